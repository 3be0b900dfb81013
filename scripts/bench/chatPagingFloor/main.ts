// The floor for paging a long chat: the same pages of 50 as the app (newest first, older ones when
// the top is reached), each drawn as plain list items put in above, the reading place kept by the
// height they add. Nothing is ever taken out of the page.
import { call, list as listOf, params } from '../floorRest';

const room = params.get('room') ?? '';
const PAGE = 50;

const page = (offset: number) =>
  listOf('messages', [
    { method: 'equal', attribute: 'chatRoomId', values: [room] },
    { method: 'orderDesc', attribute: 'createdAt' },
    { method: 'limit', values: [PAGE] },
    ...(offset > 0 ? [{ method: 'offset', values: [offset] }] : []),
  ]);

const scroller = document.querySelector<HTMLElement>('.chat-screen__scroll')!;
const list = document.getElementById('messages')!;
let loaded = 0;
let busy = false;

function rowsOf(messages: Record<string, unknown>[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const message of [...messages].reverse()) {
    const li = document.createElement('li');
    li.className = 'bubble-row';
    const text = document.createElement('p');
    text.className = 'bubble__text';
    text.textContent = String(message.text ?? '');
    li.append(text);
    fragment.append(li);
  }
  return fragment;
}

function setHeld(): void {
  for (const li of list.children) li.setAttribute('aria-setsize', String(loaded));
  list.firstElementChild?.setAttribute('aria-setsize', String(loaded));
}

scroller.addEventListener('scroll', () => {
  if (busy || scroller.scrollTop > 100) return;
  busy = true;
  void page(loaded).then((messages) => {
    const height = scroller.scrollHeight;
    const top = scroller.scrollTop;
    list.prepend(rowsOf(messages));
    loaded += messages.length;
    list.firstElementChild?.setAttribute('aria-setsize', String(loaded));
    scroller.scrollTop = top + (scroller.scrollHeight - height);
    busy = false;
  });
});

void call('/account/sessions/email', {
  method: 'POST',
  body: JSON.stringify({ email: params.get('email'), password: params.get('password') }),
})
  .then(() => page(0))
  .then((messages) => {
    list.append(rowsOf(messages));
    loaded = messages.length;
    setHeld();
    scroller.scrollTop = scroller.scrollHeight;
  });
