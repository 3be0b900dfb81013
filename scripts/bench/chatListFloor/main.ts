// The floor for the chat list: the fewest round trips that can draw it (the rooms, page after page, and
// the blocks beside them; then the last messages by id, the partners' profiles and the unread messages,
// all at once, for each page of rooms as it comes) and a plain drawing of the rows, nothing else.
// A plain page that keeps its screens: the groups screen (a card per country) and the chat list stay
// in the page and the bottom buttons switch between them; a row opens its newest 50 messages, drawn
// as plain list items.
import { countries } from 'countries-list';
import { call, list as listAny, params } from '../floorRest';

const PAGE = 100;

type Doc = Record<string, unknown> & { $id: string };

const list = (collection: string, queries: object[]) => listAny<Doc>(collection, queries);

const equal = (attribute: string, values: unknown[]) => ({ method: 'equal', attribute, values });

async function rowsOf(rooms: Doc[], me: string): Promise<HTMLLIElement[]> {
  const other = (room: Doc) => String(room.user1Id === me ? room.user2Id : room.user1Id);
  const lastIds = rooms.map((room) => room.lastMessageId).filter((id): id is string => typeof id === 'string');
  const [messages, profiles, unread] = await Promise.all([
    lastIds.length > 0 ? list('messages', [equal('$id', lastIds), { method: 'limit', values: [PAGE] }]) : [],
    list('profiles', [equal('$id', rooms.map(other)), { method: 'limit', values: [PAGE] }]),
    list('messages', [
      equal('chatRoomId', rooms.map((room) => room.$id)),
      equal('isRead', [false]),
      { method: 'notEqual', attribute: 'senderId', values: [me] },
      { method: 'select', values: ['chatRoomId', 'senderId'] },
      { method: 'limit', values: [PAGE] },
    ]),
  ]);
  const byId = new Map(messages.map((m) => [m.$id, m]));
  const people = new Map(profiles.map((p) => [p.$id, p]));
  const counts = new Map<string, number>();
  for (const m of unread) counts.set(String(m.chatRoomId), (counts.get(String(m.chatRoomId)) ?? 0) + 1);
  return rooms.map((room) => {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.className = 'chat-row';
    button.dataset.room = room.$id;
    const person = people.get(other(room));
    const avatar = document.createElement('span');
    avatar.className = 'avatar';
    avatar.textContent = String(person?.avatarLetter ?? 'U');
    const text = document.createElement('span');
    text.className = 'chat-row__text';
    const name = document.createElement('span');
    name.textContent = String(person?.fullName ?? 'Unknown User');
    const last = document.createElement('span');
    last.textContent = String(byId.get(String(room.lastMessageId))?.text ?? 'No messages yet');
    text.append(name, last);
    const count = document.createElement('span');
    count.textContent = String(counts.get(room.$id) ?? '');
    button.append(avatar, text, count);
    li.append(button);
    return li;
  });
}

async function drawList(me: string): Promise<void> {
  const pages: Promise<HTMLLIElement[]>[] = [];
  const blocks = list('blockedusers', [equal('blockerId', [me]), { method: 'limit', values: [PAGE] }]);
  let cursor: string | null = null;
  for (;;) {
    const rooms = await list('chatrooms', [
      { method: 'orderDesc', attribute: 'lastActive' },
      { method: 'or', values: [equal('user1Id', [me]), equal('user2Id', [me])] },
      { method: 'limit', values: [PAGE] },
      ...(cursor ? [{ method: 'cursorAfter', values: [cursor] }] : []),
    ]);
    if (rooms.length > 0) pages.push(rowsOf(rooms, me));
    if (rooms.length < PAGE) break;
    cursor = rooms[rooms.length - 1]!.$id;
  }
  await blocks;
  document.getElementById('rooms')!.append(...(await Promise.all(pages)).flat());
}

const roomsList = document.getElementById('rooms')!;
const bubbles = document.getElementById('bubbles')!;
const screens = {
  groups: document.getElementById('groups-screen')!,
  chat: document.getElementById('chat-screen')!,
  room: document.getElementById('chat-room')!,
};

/** Shows one screen; the others stay in the page as they were drawn. */
function show(screen: keyof typeof screens): void {
  for (const [name, element] of Object.entries(screens)) element.hidden = name !== screen;
}

// The groups screen is drawn once, as the member first sees it.
document.getElementById('countries')!.append(
  ...Object.values(countries).map((country) => {
    const li = document.createElement('li');
    li.className = 'group-card';
    const flag = document.createElement('span');
    flag.className = 'flag';
    const name = document.createElement('strong');
    name.textContent = country.name;
    const members = document.createElement('span');
    members.textContent = '0 members';
    const join = document.createElement('button');
    join.type = 'button';
    join.textContent = 'Join';
    li.append(flag, name, members, join);
    return li;
  }),
);

async function openChat(room: string): Promise<void> {
  const messages = await list('messages', [equal('chatRoomId', [room]), { method: 'orderDesc', attribute: 'createdAt' }, { method: 'limit', values: [50] }]);
  bubbles.replaceChildren(
    ...messages.reverse().map((message) => {
      const li = document.createElement('li');
      li.className = 'bubble-row';
      li.textContent = String(message.text ?? '');
      return li;
    }),
  );
  show('room');
}

roomsList.addEventListener('click', (event) => {
  const row = event.target instanceof Element ? event.target.closest<HTMLElement>('button.chat-row') : null;
  if (row?.dataset.room) void openChat(row.dataset.room);
});

document.getElementById('groups')!.addEventListener('click', () => {
  show('groups');
  bubbles.replaceChildren();
});

const button = document.getElementById('chat') as HTMLButtonElement;
// Signed in once per browser context: the backend keeps a member's ten newest sessions only.
void call('/account')
  .then(
    (account) => ({ userId: account.$id }),
    () =>
      call('/account/sessions/email', {
        method: 'POST',
        body: JSON.stringify({ email: params.get('email'), password: params.get('password') }),
      }),
  )
  .then((session) => {
    let drawn = false;
    button.addEventListener('click', () => {
      // Drawn once; afterwards the kept screen only shows again.
      if (!drawn) void drawList(String(session.userId));
      drawn = true;
      show('chat');
    });
    button.disabled = false;
  });
