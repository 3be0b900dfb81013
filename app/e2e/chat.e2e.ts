/*
 * Plays direct messaging between signed-in devices on one running stack and checks both what the
 * pages show and what is stored. The stack, two members and their room are made once, so messages
 * pile up in that room from one test to the next. The first test therefore has to meet an empty
 * room: it reads the first stored message and expects exactly one after a blank send. The later
 * tests find bubbles by their own texts, and each test opens and closes its own devices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { signedInDevice, until, settled, recordRequests } from './harness/fixtures';
import { bubbleWithText, chatRow, createChatMember, createRoom, messagesOf, openConversation, operatorDatabases, send, storeMessage, type ChatMember } from './chatMembers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // When startStack throws, stack is still undefined; the optional call keeps the cleanup from
  // adding a second error to the real one.
  await stack?.close();
});

describe('two members talking', () => {
  let ana: ChatMember;
  let bo: ChatMember;
  let room: string;

  beforeAll(async () => {
    // The two accounts don't depend on each other and are made side by side; the room needs both
    // user ids and has to follow.
    [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Silva'), createChatMember(stack.server, 'Bo Jensen')]);
    room = await createRoom(stack.server, ana, bo);
  });

  it('A sends; B’s open chat shows it and marks it read; B’s list reloads with the unread badge; replies carry their target', async () => {
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);
    await openConversation(a.page, room);
    await openConversation(b.page, room);

    // Member text is text: markup is shown as typed, never run.
    await send(a.page, '  <b>hi</b> Bo <img src=x onerror="window.__pwned=1">  ');
    // The two blanks at each end are gone here. Playwright's text matching normalises whitespace,
    // so it is the stored text compared below that proves the trimming.
    const typed = '<b>hi</b> Bo <img src=x onerror="window.__pwned=1">';
    await bubbleWithText(b.page, typed).waitFor();
    await bubbleWithText(a.page, typed).waitFor();
    // Had the markup become an element, its unloadable image would have run the handler and set
    // this global on B's page.
    expect(await b.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // B's bubble can be visible before the read mark is stored, so the stored list is polled. An
    // empty list gives undefined for its first item and simply keeps the polling going.
    const [first] = await until(() => messagesOf(stack.server, room), (list) => list[0]?.isRead === true, 'the read mark');
    expect(first).toMatchObject({ text: typed, senderId: ana.userId, status: 'sent', isRead: true, replyToId: null });

    // Blanks only: nothing is sent (a send is asked for on the tap itself).
    const writes = recordRequests(a.page, (url, method) => method !== 'GET' && (url.pathname.endsWith('/functions/api/executions') || url.pathname.includes('/collections/messages/')));
    await send(a.page, '   ');
    // The list of writes would be empty right after the tap in any case, so the page has to settle
    // before the comparison means something.
    await settled(a.page);
    expect(writes).toEqual([]);
    expect(await messagesOf(stack.server, room)).toHaveLength(1);

    // B answers that message with a double tap.
    await bubbleWithText(b.page, typed).locator('.bubble').dblclick();
    await b.page.getByText('Replying to:').waitFor();
    await send(b.page, 'Hello Ana!');
    await expect.poll(() => b.page.getByText('Replying to:').count()).toBe(0);
    await bubbleWithText(a.page, 'Hello Ana!').waitFor();
    const reply = (await messagesOf(stack.server, room)).find((m) => m.text === 'Hello Ana!');
    expect(reply?.replyToId).toBe(first?.$id);

    // A's own message shows the read mark when the conversation loads again.
    await openConversation(a.page, room);
    await bubbleWithText(a.page, typed).getByRole('img', { name: 'Read' }).waitFor();

    // B on the chat list: a new message from A reloads it, with the text and the unread count.
    await b.page.goto('/chat');
    // The row has to be on screen before A sends; otherwise the first load of the list could
    // already hold the new message and the reload would go untested.
    await chatRow(b.page, room).waitFor();
    await send(a.page, 'are you there?');
    const row = chatRow(b.page, room);
    await row.getByText('are you there?').waitFor();
    // Three messages are stored by now: A's first is already read, the reply is B's own, and only
    // this last one counts, which gives 1.
    await row.getByLabel('1 unread').waitFor();
    expect(await row.locator('.chat-row__time').innerText()).toBe('Just now');
    await b.context.close();
    await a.context.close();
  });

  it('a failed send keeps its red mark when the partner answers', async () => {
    const a = await signedInDevice(stack, ana);
    await openConversation(a.page, room);
    // The network drops the next message send (a call of the api function).
    const isSend = (body: string | null) => (JSON.parse(body ?? '{}') as { path?: string }).path === `/chat-rooms/${room}/messages`;
    // The api calls share one address, so the path inside the request body tells a message send
    // from the rest. A request without a body parses as an empty object, matches nothing and goes
    // on to the server.
    await a.page.route('**/functions/api/executions', (route) =>
      route.request().method() === 'POST' && isSend(route.request().postData()) ? route.abort('internetdisconnected') : route.continue(),
    );
    await send(a.page, 'this one is lost');
    const lost = bubbleWithText(a.page, 'this one is lost');
    await lost.getByRole('img', { name: 'Not sent' }).waitFor();
    await a.page.getByRole('status').getByText('Failed to send message').waitFor();
    // The handler would drop every later send to this room too, so it has to go before the second
    // message is tried.
    await a.page.unroute('**/functions/api/executions');

    await storeMessage(stack.server, room, bo, 'sorry, what?');
    // Once the partner's answer is visible the conversation has taken in an update, which is the
    // moment the failed bubble could have been lost or doubled.
    await bubbleWithText(a.page, 'sorry, what?').waitFor();
    await expect(lost.getByRole('img', { name: 'Not sent' }).count()).resolves.toBe(1);
    await expect(bubbleWithText(a.page, 'this one is lost').count()).resolves.toBe(1);

    // The next send goes through and does not take the failed one's place.
    await send(a.page, 'this one arrives');
    await bubbleWithText(a.page, 'this one arrives').getByRole('img', { name: 'Sent' }).waitFor();
    await expect(lost.getByRole('img', { name: 'Not sent' }).count()).resolves.toBe(1);
    await a.context.close();
  });

  it('a partner whose profile is gone shows as "Unknown User", and the list still loads', async () => {
    const cy = await createChatMember(stack.server, 'Cy Gone');
    // The activity time lies 60 seconds ahead, later than that of the room shared with Bo.
    const goneRoom = await createRoom(stack.server, cy, ana, new Date(Date.now() + 60_000));
    await storeMessage(stack.server, goneRoom, cy, 'bye for now');
    // Only the profile document is deleted, and only after the room and message exist; both still
    // point to a user id that no longer has a name.
    await operatorDatabases(stack.server).deleteDocument({ databaseId: stack.server.databaseId, collectionId: 'profiles', documentId: cy.userId });

    const a = await signedInDevice(stack, ana);
    await a.page.goto('/chat');
    const row = chatRow(a.page, goneRoom);
    await row.getByText('Unknown User', { exact: true }).waitFor();
    await row.getByText('bye for now').waitFor();
    await expect(row.locator('.avatar-widget__letter').innerText()).resolves.toBe('U');
    // Bo's row still has his name, so one missing profile doesn't spoil the other rows.
    await chatRow(a.page, room).getByText('Bo Jensen').waitFor();

    // The conversation still opens, under the fallback name.
    await row.click();
    await a.page.getByRole('button', { name: /Tap to view profile/ }).getByText('Unknown User').waitFor();
    await bubbleWithText(a.page, 'bye for now').waitFor();
    await a.context.close();
  });
});
