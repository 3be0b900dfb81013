/*
 * Drives the live-stream screens in browser pages against one shared stack: joining with coins or
 * an ad, the room's chat, the floating hearts, and a room whose video cannot connect. Each test
 * creates its own members through the operator, opens a device for each of them and puts the host
 * on air before a viewer can join. Where a step changes stored data, the test also reads the
 * document from the backend and does not rely on the screen alone. The stack outlives a single
 * test, so cards and chat lines are found by the names or ids of that test's members.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backOnList,
  blockMember,
  chatRows,
  choose,
  coinsOf,
  device,
  hostOnAir,
  inRoom,
  memberWith,
  openLiveList,
  liveSuite,
  sendChat,
  streamCard,
  streamDoc,
  top,
  waitForBar,
  waitForBarStarting,
} from './liveSteps';

/**
 * `stack` and `op` are getters and are read inside the tests only. Destructuring them here would
 * ask for the stack while the file is still loading, before it has been started.
 */
const suite = liveSuite();

/** Every realtime event of the live chat reaches the page twice, as a repeated delivery would. */
async function doubleChatEvents(page: Page): Promise<{ doubled: number }> {
  // An object and not a plain number, so the caller holding it sees the later increments.
  const seen = { doubled: 0 };
  // Only sockets opened after this call are routed, so it has to run before the page connects; the
  // chat test calls it before signing in.
  await page.routeWebSocket(/\/v1\/realtime/, (ws) => {
    const server = ws.connectToServer();
    // Once a message handler is set, Playwright no longer forwards that direction by itself.
    // Without these explicit sends the page and the server would not hear each other.
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      ws.send(message);
      // Only text frames carrying a chat document event are repeated; all other traffic on the
      // socket passes through once.
      if (typeof message === 'string' && message.includes('"event"') && message.includes('collections.livemessages.documents')) {
        seen.doubled += 1;
        ws.send(message);
      }
    });
  });
  return seen;
}

describe('joining a live stream', () => {
  it('with coins, with an ad, and refused without enough coins; a viewer is counted once', async () => {
    const host = await memberWith(suite.op, 'Host Join', 0);
    // Twenty coins pay for exactly one join: the first leaves 20 - 20 = 0, which sets up the
    // refusal on the second attempt.
    const viewer = await memberWith(suite.op, 'Viewer Join', 20);
    const h = await device(suite.stack);
    const v = await device(suite.stack);
    await openLiveList(h, host);
    await openLiveList(v, viewer);
    // Besides returning the stream id, this waits until the viewer's list shows the host's card.
    const streamId = await hostOnAir(h, host.name, v);

    // A locator is resolved again on each use, so this one still serves after the viewer has left
    // the room and come back to the list.
    const card = streamCard(v.page, host.name);
    await card.getByText('Host: Host Join · 0 viewers').waitFor();
    await card.getByRole('button', { name: 'Join (20 coins)' }).click();
    const join = v.page.getByRole('dialog', { name: 'Join Live Stream' });
    await join.getByText('Cost: 20 coins').waitFor();
    await choose(v.page, 'Join Live Stream', 'Use Coins');
    await inRoom(v.page, 'Watching live');
    await top(v.page).getByRole('button', { name: 'Leave', exact: true }).waitFor();
    // The count is the stream document's, kept current in both rooms.
    await top(v.page).getByText('1 viewers', { exact: true }).waitFor();
    await top(h.page).getByText('1 viewers', { exact: true }).waitFor();
    expect(await coinsOf(suite.op, viewer)).toBe(0);
    expect((await streamDoc(suite.op, streamId)).viewerCount).toBe(1);
    // A viewer sees the first broadcaster of the room.
    await top(v.page).getByText('Video starting...').waitFor();
    // The faked room has no video until a participant joins. The host's user id is used as the
    // identity, and the video element is then found by that same id.
    await v.page.evaluate((id) => window.__VELOURA_LIVEKIT__?.join(id), host.userId);
    await top(v.page).locator(`video[data-identity="${host.userId}"]`).waitFor();

    await top(v.page).getByRole('button', { name: 'Leave', exact: true }).click();
    await backOnList(v.page);
    // Leaving ends nothing for a viewer; it counts the viewer out, so coming back is paid again.
    expect((await streamDoc(suite.op, streamId)).isLive).toBe(true);
    // Waiting for 0 here matters for later: the count of 1 after the next join can then only come
    // from that join.
    await card.getByText('Host: Host Join · 0 viewers').waitFor();

    await card.getByRole('button', { name: 'Join (20 coins)' }).click();
    await choose(v.page, 'Join Live Stream', 'Use Coins');
    // The balance is 0 by now, so the coin payment is refused and the viewer stays on the list.
    await waitForBar(v, 'Need 20 coins to join a live stream.');
    expect(v.page.url()).toMatch(/\/live$/);

    await card.getByRole('button', { name: 'Join (20 coins)' }).click();
    await choose(v.page, 'Join Live Stream', 'Watch Ad');
    // No step closes the ad: the device script sets `autoClose` and a one-second reward, so the
    // join goes on by itself.
    await v.page.getByRole('dialog', { name: 'Rewarded test ad' }).waitFor();
    await waitForBar(v, '✓ Joining stream...');
    await inRoom(v.page, 'Watching live');
    expect(await coinsOf(suite.op, viewer)).toBe(0);
    expect((await streamDoc(suite.op, streamId)).viewerCount).toBe(1);
    await top(v.page).getByText('1 viewers', { exact: true }).waitFor();

    // The host ends the stream: the viewer is told and goes back to the list.
    await top(h.page).getByRole('button', { name: 'End', exact: true }).click();
    await backOnList(h.page);
    await waitForBar(v, 'This live stream has ended');
    await backOnList(v.page);
    await card.waitFor({ state: 'detached' });
    await h.context.close();
    await v.context.close();
  });

  it('chat goes both ways, a repeated event is listed once, blocked members stay out, a swipe prepares a reply', async () => {
    const host = await memberWith(suite.op, 'Chat Host', 0);
    const viewer = await memberWith(suite.op, 'Chat Viewer', 0);
    const other = await memberWith(suite.op, 'Zed Blocked', 0);
    // Only the viewer blocks this member. The host blocks nobody, which is why the host ends up
    // with three lines and the viewer with two.
    await blockMember(suite.op, viewer, other);
    const h = await device(suite.stack);
    const v = await device(suite.stack);
    const o = await device(suite.stack);
    const doubled = await doubleChatEvents(v.page);
    await openLiveList(h, host);
    await openLiveList(v, viewer);
    await openLiveList(o, other);
    await hostOnAir(h, host.name, v, o);
    // Both members hold 0 coins, so the ad is their way in.
    for (const d of [v, o]) {
      await streamCard(d.page, host.name).getByRole('button', { name: 'Join (20 coins)' }).click();
      await choose(d.page, 'Join Live Stream', 'Watch Ad');
      await inRoom(d.page, 'Watching live');
    }
    await top(v.page).getByText('No messages yet. Start the conversation!').waitFor();

    await sendChat(h.page, '  Hello viewers  ');
    await chatRows(v.page).filter({ hasText: 'Chat Host: Hello viewers' }).waitFor();
    await chatRows(h.page).filter({ hasText: 'Chat Host: Hello viewers' }).waitFor();
    await sendChat(v.page, 'Hi host');
    await chatRows(h.page).filter({ hasText: 'Chat Viewer: Hi host' }).waitFor();
    await sendChat(o.page, 'Can you see me?');
    // Once the host has this line it was certainly sent, so its absence on the viewer's page means
    // something.
    await chatRows(h.page).filter({ hasText: 'Zed Blocked: Can you see me?' }).waitFor();
    await chatRows(v.page).filter({ hasText: 'Chat Viewer: Hi host' }).waitFor();
    // The viewer's events all came twice; each line is there once, and the blocked member's not at all.
    await v.page.waitForTimeout(500);
    // Three lines were sent, so at least three frames must have been repeated. Without this check
    // the list below could pass with no repetition at all.
    expect(doubled.doubled).toBeGreaterThanOrEqual(3);
    expect(await chatRows(v.page).locator('.live-chat__text').allInnerTexts()).toEqual(['Chat Host: Hello viewers', 'Chat Viewer: Hi host']);
    expect(await chatRows(h.page).count()).toBe(3);
    // The host may invite viewers from their rows, never himself.
    expect(await chatRows(h.page).filter({ hasText: 'Chat Host:' }).getByRole('button', { name: /^Invite/ }).count()).toBe(0);
    await chatRows(h.page).filter({ hasText: 'Chat Viewer:' }).getByRole('button', { name: 'Invite Chat Viewer as co-host' }).waitFor();
    // Viewers invite nobody.
    expect(await chatRows(v.page).getByRole('button', { name: /^Invite/ }).count()).toBe(0);

    // A row dragged to the right replaces what was typed and stays in place.
    const input = top(v.page).getByRole('textbox', { name: 'Type a message...' });
    await input.fill('something else');
    const row = chatRows(v.page).filter({ hasText: 'Chat Host: Hello viewers' });
    const box = await row.boundingBox();
    if (!box) throw new Error('the row has no box');
    // The drag starts 60 px inside the row and ends at 160 px, 100 px to the right. The
    // intermediate steps give the page a series of moves, as a finger would, and not one jump.
    await v.page.mouse.move(box.x + 60, box.y + box.height / 2);
    await v.page.mouse.down();
    await v.page.mouse.move(box.x + 100, box.y + box.height / 2, { steps: 4 });
    await v.page.mouse.move(box.x + 160, box.y + box.height / 2, { steps: 4 });
    await v.page.mouse.up();
    await expect(input.inputValue()).resolves.toBe('@Chat Host ');
    expect(await chatRows(v.page).count()).toBe(2);

    // The stored line: trimmed, with the sender's (empty) avatar.
    const stored = await suite.op.databases.listDocuments({ databaseId: suite.op.databaseId, collectionId: 'livemessages' });
    // Other tests share the collection, so the line is picked by this test's host, who sent just
    // one.
    const hello = stored.documents.find((d) => (d as Record<string, unknown>).senderId === host.userId) as Record<string, unknown> | undefined;
    expect(hello).toMatchObject({ text: 'Hello viewers', senderName: 'Chat Host', senderAvatar: '' });
    for (const d of [h, v, o]) await d.context.close();
  });

  it('five hearts in a row float in the lanes 20, 50, 80, 20, 50 and are gone after three seconds', async () => {
    const host = await memberWith(suite.op, 'Heart Host', 0);
    const h = await device(suite.stack);
    await openLiveList(h, host);
    await hostOnAir(h, host.name);
    const heart = top(h.page).getByRole('button', { name: 'Send heart' });
    for (let i = 0; i < 5; i += 1) await heart.click();
    const hearts = top(h.page).locator('.live-hearts__heart');
    // Lanes repeat after three hearts and the drift after two, so the fourth heart is back in lane
    // 20 but drifts left, unlike the first. This is read right after the clicks, before the hearts
    // expire.
    expect(await hearts.evaluateAll((nodes) => nodes.map((n) => [(n as HTMLElement).dataset.lane, (n as HTMLElement).dataset.drift]))).toEqual([
      ['20', 'right'],
      ['50', 'left'],
      ['80', 'right'],
      ['20', 'left'],
      ['50', 'right'],
    ]);
    const rights = await hearts.evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).right));
    expect(rights).toEqual(['20px', '50px', '80px', '20px', '50px']);
    // `first()` is resolved anew on each check, so it counts as detached only when no heart is
    // left, not when the oldest one goes. That is why the count can be read at once.
    await hearts.first().waitFor({ state: 'detached', timeout: 5000 });
    await expect(hearts.count()).resolves.toBe(0);
    await h.context.close();
  });

  it('without a LiveKit server the room reads "Live stream unavailable" and the chat still works', async () => {
    const host = await memberWith(suite.op, 'Offline Video', 0);
    const h = await device(suite.stack, { liveKit: null });
    await openLiveList(h, host);
    // Going on air succeeds without video, because `inRoom` looks only at the address and the
    // status line.
    await hostOnAir(h, host.name);
    // The reason in plain words, never the library's own error text.
    const failure = await waitForBarStarting(h, 'Failed to connect to live stream: ');
    expect(failure).toBe('Failed to connect to live stream: Please check your internet connection');
    await top(h.page).getByText('Live stream unavailable').waitFor();
    await sendChat(h.page, 'Anyone there?');
    await chatRows(h.page).filter({ hasText: 'Offline Video: Anyone there?' }).waitFor();
    await h.context.close();
  });
});
