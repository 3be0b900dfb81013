/*
 * Starts one backend stack, opens signed-in browser pages on it and compares what members see with
 * what the backend holds: bubble times per zone, notices, unread counts, quotes, reactions, and
 * recovery after cut requests. A test creates its own members and its own room or post, so the
 * shared `stack` can serve the tests one after another without their data meeting. Steps that need
 * a second party either use a second page or write straight to the backend through `stack.server`.
 * Absence is checked after a positive sign that the event in question has arrived, and the
 * contexts are closed at the end of the test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { device, signIn, signedInDevice, topScreen, until, waitForBar } from './harness/fixtures';
import { bubbleWithText, chatRow, createChatMember, createRoom, messagesOf, openConversation, operatorDatabases, recordNotices, send, storeMessage, type ChatMember } from './chatMembers';
import { cardWithText, createFeedMember, createPost, getPost, localIsoAgo, reactionButton, reactionCount, signedInReader } from './feedSteps';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If `startStack` rejects, `stack` is still undefined here; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await stack?.close();
});

/** The bubble time a reader in `timeZone` should see for `at`, read at `now`. */
function bubbleTimeIn(timeZone: string, at: Date, now: Date): string {
  // Turns the formatted pieces into a record such as `{ day, month, year, hour, minute }`. The
  // separators share the key `literal` and overwrite one another, which does no harm because that
  // key is not read. The `h23` cycle makes midnight `00` rather than `24`.
  const parts = (date: Date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
        .formatToParts(date)
        .map((part) => [part.type, part.value]),
    ) as Record<string, string>;
  const sent = parts(at);
  const today = parts(now);
  const clock = `${sent.hour}:${sent.minute}`;
  // Compares calendar days in the reader's zone, not elapsed hours. A message sent at 23:40 and
  // read at 00:10 is half an hour old but belongs to the day before, so it gets the form with the
  // date.
  const sameDay = sent.year === today.year && sent.month === today.month && sent.day === today.day;
  // `Number` drops a leading zero from day and month, while the clock keeps its two digits: 5
  // March at 09:07, read on a later day, gives `5/3 09:07`.
  return sameDay ? clock : `${Number(sent.day)}/${Number(sent.month)} ${clock}`;
}

/** The box of the message bar now showing. */
const barBox = (page: Page) => page.locator('[role="status"] [data-tone]').boundingBox();

/** True once the bar now showing ends above the top of `below` (it follows the screen within a frame). */
async function barStaysAbove(page: Page, below: ReturnType<Page['locator']>): Promise<void> {
  // Polls instead of measuring once, because the bar may still be moving into place when the
  // caller gets here.
  await expect
    .poll(async () => {
      // Both boxes are read in the same turn so that they describe nearly the same moment of the
      // layout.
      const [bar, box] = await Promise.all([barBox(page), below.boundingBox()]);
      // `boundingBox` gives null for an element that is not visible; that counts as "not yet" and
      // the poll tries again. Touching edges pass: a bar at y 700 with height 48 ends at 748,
      // which is fine for a box starting at 748.
      return bar !== null && box !== null && bar.y + bar.height <= box.y;
    })
    .toBe(true);
}

describe('conversations across zones', () => {
  it('a stored time shows in each reader’s own zone, in the forms of the chat', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Zone'), createChatMember(stack.server, 'Bo Zone')]);
    const room = await createRoom(stack.server, ana, bo);
    // Half an hour ago is usually today and three days ago is not, so the pair covers both forms.
    // Just after midnight in one of the zones the recent message also falls on the day before,
    // which is why the expected text is computed and not written out.
    const recent = new Date(Date.now() - 30 * 60_000);
    const older = new Date(Date.now() - 3 * 24 * 3_600_000);
    await storeMessage(stack.server, room, bo, 'three days ago', older);
    await storeMessage(stack.server, room, bo, 'half an hour ago', recent);
    // The three zones have different offsets, so one instant reads as three different clock times.
    // A chat that formatted in the machine's own zone could match one of them at most.
    for (const timezoneId of ['Asia/Tokyo', 'America/Sao_Paulo', 'Europe/Berlin']) {
      const a = await signedInDevice(stack, ana, { timezoneId });
      await openConversation(a.page, room);
      // Taken after the conversation is open, so "today" is judged close to the moment the bubbles
      // were drawn.
      const now = new Date();
      for (const [text, at] of [['half an hour ago', recent], ['three days ago', older]] as const) {
        const shown = await bubbleWithText(a.page, text).locator('.bubble__time').innerText();
        // Zone and message text are repeated on both sides so that a failed comparison names the
        // case it came from.
        expect({ timezoneId, text, shown }).toEqual({ timezoneId, text, shown: bubbleTimeIn(timezoneId, at, now) });
      }
      await a.context.close();
    }
  });
});

describe('notices', () => {
  it('none for the chat being read; a burst is one notice with the sender, and a tap opens the chat', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Notice'), createChatMember(stack.server, 'Bo Notice')]);
    const room = await createRoom(stack.server, ana, bo);
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);
    await openConversation(a.page, room);
    await openConversation(b.page, room);
    // Recording starts before Bo's first message, so a notice raised for the chat Ana is reading
    // would be in the list checked further down.
    const noticesOfA = await recordNotices(a.page);

    await send(b.page, 'you are reading this');
    // The message has to reach Ana while she is still in the chat. If she left earlier, it could
    // arrive on the chat list, where a notice for it would be right.
    await bubbleWithText(a.page, 'you are reading this').waitFor();

    // Ana leaves for the chat list; a burst from Bo is one notice with the newest text.
    await a.page.goBack();
    await topScreen(a.page, '/chat').waitFor();
    // The sends are awaited one after another, which makes `burst 12` the newest message and the
    // one the notice must end on.
    for (let i = 1; i <= 12; i += 1) await send(b.page, `burst ${i}`);
    await bubbleWithText(b.page, 'burst 12').waitFor();
    const notice = a.page.getByRole('button', { name: 'Bo Notice New message: burst 12' });
    await notice.waitFor();
    // Twelve messages must share one bar; a bar per message would give a higher count here.
    expect(await a.page.locator('[role="status"] [data-tone]').count()).toBe(1);
    const seen = await noticesOfA();
    expect(seen).not.toContain('New message: you are reading this');
    // Just the last recorded text is fixed. Earlier burst texts may have shown on the way,
    // depending on how fast the messages came in.
    expect(seen.at(-1)).toBe('New message: burst 12');

    // The bar sits above the bottom navigation, whose items stay free to tap.
    await barStaysAbove(a.page, topScreen(a.page, '/chat').getByRole('navigation', { name: 'Main' }));

    await notice.click();
    await a.page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await bubbleWithText(a.page, 'burst 12').waitFor();
    await a.context.close();
    await b.context.close();
  });

  it('"Login successful!" leaves the tabs free, and an error bar stays on its own screen', async () => {
    const ana = await createChatMember(stack.server, 'Ana Tabs');
    // Signing in is a separate step here because the bar that follows it is the subject of the
    // test.
    const a = await device(stack);
    await signIn(a.page, ana);
    await waitForBar(a, 'Login successful!');
    // While the bar shows, a tap on "Chat" opens the chat list.
    await barStaysAbove(a.page, topScreen(a.page, '/home').getByRole('navigation', { name: 'Main' }));
    await topScreen(a.page, '/home').getByRole('button', { name: 'Chat' }).click();
    await a.page.waitForURL((url) => url.pathname === '/chat');

    // A send that fails shows its error on the chat; back on the list it is gone.
    const bo = await createChatMember(stack.server, 'Bo Tabs');
    const room = await createRoom(stack.server, ana, bo);
    await openConversation(a.page, room);
    // Cuts the function calls and nothing else, so the chat stays open and loaded while the send
    // fails.
    await a.page.route('**/functions/api/executions', (route) => route.abort('internetdisconnected'));
    await send(a.page, 'will fail');
    await a.page.getByRole('status').getByText('Failed to send message').waitFor();
    await barStaysAbove(a.page, topScreen(a.page).locator('.chat-input'));
    await a.page.unroute('**/functions/api/executions');
    await a.page.goBack();
    await topScreen(a.page, '/chat').waitFor();
    // The bar may need a moment to leave after the screen changes, hence a poll down to zero and
    // not a single count.
    await expect.poll(() => a.page.getByRole('status').getByText('Failed to send message').count()).toBe(0);
    await a.context.close();
  });
});

/** The number on the "Chat" tab of the screen in front, 0 without a badge. */
const chatTabCount = async (page: Page): Promise<number> => {
  // The count comes first because `getAttribute` would wait for a missing badge until it timed
  // out, and a tab without a badge is a normal state that means 0.
  const badge = topScreen(page).locator('.bottom-nav__badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.getAttribute('data-unread'));
};

describe('unread', () => {
  it('the Chat tab counts every conversation, the row clears once read, and the sender’s ticks turn at once', async () => {
    // Bo shares one room with Ana and another with Cy, so his tab total differs from the count of
    // either row.
    const [ana, bo, cy] = await Promise.all([
      createChatMember(stack.server, 'Ana Unread'),
      createChatMember(stack.server, 'Bo Unread'),
      createChatMember(stack.server, 'Cy Unread'),
    ]);
    const room = await createRoom(stack.server, ana, bo);
    const cyRoom = await createRoom(stack.server, cy, bo);
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);
    await openConversation(a.page, room);
    // Bo stays on the list and opens neither room, which keeps the coming messages unread.
    await b.page.goto('/chat');
    await chatRow(b.page, room).waitFor();

    await send(a.page, 'first from Ana');
    await send(a.page, 'second from Ana');
    await storeMessage(stack.server, cyRoom, cy, 'hello from Cy');
    await chatRow(b.page, room).getByLabel('2 unread').waitFor();
    await chatRow(b.page, cyRoom).getByLabel('1 unread').waitFor();
    // Two from Ana and one from Cy: the tab adds up messages over both rooms, 2 + 1 = 3, and does
    // not count rooms.
    await expect.poll(() => chatTabCount(b.page)).toBe(3);
    // Seeing `Sent` first proves that the later `Read` is a change made by Bo's reading and not
    // the state the tick began in.
    await bubbleWithText(a.page, 'second from Ana').getByRole('img', { name: 'Sent' }).waitFor();

    // Bo reads Ana's conversation: Ana's ticks turn while she looks, Bo's list and tab follow.
    await chatRow(b.page, room).click();
    await bubbleWithText(b.page, 'second from Ana').waitFor();
    await bubbleWithText(a.page, 'first from Ana').getByRole('img', { name: 'Read' }).waitFor();
    await bubbleWithText(a.page, 'second from Ana').getByRole('img', { name: 'Read' }).waitFor();
    await b.page.goBack();
    await topScreen(b.page, '/chat').waitFor();
    await expect.poll(() => chatRow(b.page, room).locator('.chat-row__badge').count()).toBe(0);
    // Reading Ana's room takes her two messages off the total, 3 - 2 = 1; Cy's message is still
    // unread.
    await expect.poll(() => chatTabCount(b.page)).toBe(1);
    // Home's tab says the same.
    await topScreen(b.page, '/chat').getByRole('button', { name: 'Home' }).click();
    await topScreen(b.page, '/home').waitFor();
    await expect.poll(() => chatTabCount(b.page)).toBe(1);
    await a.context.close();
    await b.context.close();
  });
});

describe('replies and reactions that stay', () => {
  it('the partner sees what a reply answers, live and after reopening', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Reply'), createChatMember(stack.server, 'Bo Reply')]);
    const room = await createRoom(stack.server, ana, bo);
    // The question is dated 60 minutes back, and the fillers run from 50 minutes (i = 0) to 23
    // minutes (i = 54). That makes the question the oldest of 56 messages, outside a page of 50.
    await storeMessage(stack.server, room, ana, 'Dinner on Friday?', new Date(Date.now() - 60 * 60_000));
    // Many later messages push the question off the first page.
    for (let i = 0; i < 55; i += 1) await storeMessage(stack.server, room, ana, `filler ${i}`, new Date(Date.now() - (50 - i / 2) * 60_000));
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);
    await openConversation(a.page, room);
    await openConversation(b.page, room);
    // The double click picks this bubble as the one being answered, and the next send carries the
    // link to it.
    await bubbleWithText(b.page, 'filler 54').locator('.bubble').dblclick();
    await send(b.page, 'Yes, at eight');
    const quoteOn = (page: Page) => bubbleWithText(page, 'Yes, at eight').locator('.bubble__quote');
    // Gives null while there is no quote, so the poll can go round again; calling `innerText` at
    // once would block on the missing element.
    await expect.poll(async () => ((await quoteOn(a.page).count()) > 0 ? quoteOn(a.page).innerText() : null)).toBe('filler 54');

    // A reply to a message beyond the first page: its quote is read by the id.
    await operatorReply(room, bo, 'Friday works', 'Dinner on Friday?');
    // Opening the room again on both pages checks that the quotes come back from stored data, not
    // just from what the pages held when the reply was sent.
    for (const page of [a.page, b.page]) {
      await openConversation(page, room);
      await expect.poll(async () => ((await quoteOn(page).count()) > 0 ? quoteOn(page).innerText() : null)).toBe('filler 54');
      const older = bubbleWithText(page, 'Friday works').locator('.bubble__quote');
      await expect.poll(async () => ((await older.count()) > 0 ? older.innerText() : null)).toBe('Dinner on Friday?');
    }
    await a.context.close();
    await b.context.close();

    // A function declaration is hoisted, so the call above it works. It finds the question by its
    // text, stores the reply as a plain message and then writes `replyToId` onto that document,
    // which leaves the app's own reply gesture out of it.
    async function operatorReply(roomId: string, sender: ChatMember, text: string, answering: string): Promise<void> {
      const target = (await messagesOf(stack.server, roomId)).find((m) => m.text === answering);
      const doc = await storeMessage(stack.server, roomId, sender, text);
      await operatorDatabases(stack.server).updateDocument({
        databaseId: stack.server.databaseId,
        collectionId: 'messages',
        documentId: doc.$id,
        data: { replyToId: target?.$id },
      });
    }
  });

  it('a member’s own reaction shows after a reload, with the backend’s count, and other viewers follow live', async () => {
    const author = await createFeedMember(stack.server, 'Rae Author');
    // Starting from 4 hearts tells the backend's count apart from a card that merely counts its
    // own tap: the right answer is 5, not 1.
    const postId = await createPost(stack.server, { authorId: author.userId, text: 'react and reload', createdAt: localIsoAgo(0), reactionsHeart: 4 });
    const one = await signedInReader(stack, await createFeedMember(stack.server, 'Una Reader'));
    const two = await signedInReader(stack, await createFeedMember(stack.server, 'Dos Reader'));
    const cardOne = cardWithText(one.page, 'react and reload');
    const cardTwo = cardWithText(two.page, 'react and reload');
    await reactionButton(cardOne, 'Heart').click();
    await until(async () => (await getPost(stack.server, postId)).reactionsHeart === 5, Boolean, 'the heart to be stored');
    // The second reader's page is not reloaded, so this number can only change through a live
    // update.
    await expect.poll(() => reactionCount(cardTwo, 'Heart')).toBe(5);

    await one.page.reload();
    await expect.poll(() => reactionButton(cardOne, 'Heart').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => reactionCount(cardOne, 'Heart')).toBe(5);
    // Taking it back after the reload takes back the one heart, not one more.
    await reactionButton(cardOne, 'Heart').click();
    // A card that had forgotten its own heart over the reload would add another and reach 6; going
    // back to 4 shows that it remembered.
    await until(async () => (await getPost(stack.server, postId)).reactionsHeart === 4, Boolean, 'the heart to be taken back');
    await expect.poll(() => reactionCount(cardOne, 'Heart')).toBe(4);
    await expect.poll(() => reactionCount(cardTwo, 'Heart')).toBe(4);
    await one.context.close();
    await two.context.close();
  });
});

describe('failures a member recovers from', () => {
  it('a failed message is sent again with one tap, and stored once', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Resend'), createChatMember(stack.server, 'Bo Resend')]);
    const room = await createRoom(stack.server, ana, bo);
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);
    await openConversation(a.page, room);
    await openConversation(b.page, room);
    await a.page.route('**/functions/api/executions', (route) => route.abort('internetdisconnected'));
    await send(a.page, 'try me again');
    const bubble = bubbleWithText(a.page, 'try me again');
    await bubble.getByRole('img', { name: 'Not sent' }).waitFor();
    // The route has to be lifted before the tap, otherwise the resend would be cut just like the
    // first try.
    await a.page.unroute('**/functions/api/executions');
    await bubble.getByRole('button', { name: 'Not sent. Tap to resend' }).click();
    // Bo has the chat open and may read the message before the `Sent` tick is looked at, so either
    // tick proves that it was stored.
    await bubble.getByRole('img', { name: 'Sent' }).or(bubble.getByRole('img', { name: 'Read' })).waitFor();
    await bubbleWithText(b.page, 'try me again').waitFor();
    // Asks the backend and not the bubbles, because a doubled send could be hidden by the way the
    // list draws it.
    expect((await messagesOf(stack.server, room)).filter((m) => m.text === 'try me again')).toHaveLength(1);
    await a.context.close();
    await b.context.close();
  });

  it('offline, the chat says so and the message waits; back online it goes out and what came meanwhile shows', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Away'), createChatMember(stack.server, 'Bo Away')]);
    const room = await createRoom(stack.server, ana, bo);
    const a = await signedInDevice(stack, ana);
    await openConversation(a.page, room);
    // Cuts the network of Ana's browser context alone; the test itself still reaches the backend
    // through `stack.server`.
    await a.context.setOffline(true);
    const line = topScreen(a.page).getByText("You're offline. Messages will be sent when you're back online.");
    await line.waitFor();
    await send(a.page, 'written on the train');
    await bubbleWithText(a.page, 'written on the train').waitFor();
    await storeMessage(stack.server, room, bo, 'sent while you were away');
    // The one stored message is Bo's. Ana's already shows as a bubble on her screen but has not
    // left the device.
    expect(await messagesOf(stack.server, room)).toHaveLength(1);
    expect(await a.page.getByRole('status').getByText('Failed to send message').count()).toBe(0);

    await a.context.setOffline(false);
    await expect.poll(() => line.count()).toBe(0);
    await until(() => messagesOf(stack.server, room), (list) => list.some((m) => m.text === 'written on the train'), 'the waiting message to be stored');
    await bubbleWithText(a.page, 'sent while you were away').waitFor();
    await bubbleWithText(a.page, 'written on the train').getByRole('img', { name: 'Sent' }).waitFor();
    await a.context.close();
  });

  it('with the backend out of reach a signed-in member stays signed in, and the chat list comes back by itself', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Outage'), createChatMember(stack.server, 'Bo Outage')]);
    const room = await createRoom(stack.server, ana, bo);
    await storeMessage(stack.server, room, bo, 'are you still there?');
    const a = await signedInDevice(stack, ana);
    let refused = 0;
    // Counts what it refuses, so the test can prove that the app did ask the backend while it was
    // out of reach.
    await a.page.route('**/v1/**', (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    // The route is in place before the reload, so the app starts without a single backend answer
    // and must keep the member signed in regardless.
    await a.page.reload();
    await topScreen(a.page, '/home').waitFor();
    await topScreen(a.page, '/home').getByRole('button', { name: 'Chat' }).click();
    await a.page.waitForURL((url) => url.pathname === '/chat');
    await topScreen(a.page, '/chat').waitFor();
    expect(await topScreen(a.page, '/login').count()).toBe(0);
    // The list asked and was refused before the backend came back.
    await topScreen(a.page, '/chat').getByText('No chats yet').waitFor();
    expect(refused).toBeGreaterThan(0);
    await a.page.unroute('**/v1/**');
    // No tap or reload follows the end of the outage: the list has to ask again on its own, and
    // the longer timeout leaves room for that.
    await chatRow(a.page, room).getByText('are you still there?').waitFor({ timeout: 20_000 });
    expect(new URL(a.page.url()).pathname).toBe('/chat');
    await a.context.close();
  });
});
