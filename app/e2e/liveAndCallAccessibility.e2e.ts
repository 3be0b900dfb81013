/*
 * These tests run accessibility checks on the live room and the video call at phone size, once in
 * the light theme and once in the dark. A test brings the app to a state, calls `checked` to list
 * what is wrong there, moves on to the next state, and compares the joined list with an empty text
 * at the end. No second device answers the video call: `answer` changes the stored call document
 * instead, and the page reacts to that. The stack, the two members and their room are shared by
 * both themes, so tests set the coins they need and leave the room or call when done.
 */
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type ContextOptions, type Stack } from './harness/stack';
import { signedInDevice, setCoins, topScreen } from './harness/fixtures';
import { clippedTexts, expectAccessible, smallTapTargets } from './harness/accessibility';
import { createChatMember, createRoom, openConversation, operatorDatabases, type ChatMember } from './chatMembers';
import { choose, goLiveButton, inRoom, sendChat, streamCard } from './liveSteps';

let stack: Stack;
let host: ChatMember;
let viewer: ChatMember;
let room: string;

beforeAll(async () => {
  stack = await startStack();
  [host, viewer] = await Promise.all([createChatMember(stack.server, 'Lina Host'), createChatMember(stack.server, 'Omar Viewer')]);
  room = await createRoom(stack.server, host, viewer);
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

/** A small phone with the test ads and the faked LiveKit room. */
function phone(colorScheme: 'light' | 'dark', liveKit: { participants?: string[] } = {}): ContextOptions {
  // The live guide is marked as seen, so its dialog does not cover the room being checked. Ads are
  // set to fill, reward after a second and close by themselves, which lets the "Watch Ad" way in
  // finish without further clicks.
  return {
    viewport: { width: 360, height: 740 },
    colorScheme,
    script: { preferences: { hasSeenLiveStreamGuide: true }, ads: { rewarded: 'fill', loadDelayMs: 50, rewardSeconds: 1, autoClose: true }, liveKit },
  };
}

/** Axe, tap targets and clipped text on the screen as it is now. */
async function checked(page: Page, label: string): Promise<string[]> {
  const failures: string[] = [];
  // `expectAccessible` throws on violations. Turning the error into an entry lets the tap-target
  // and clipping checks still run on the same screen.
  await expectAccessible(page, label).catch((error: Error) => failures.push(`${label}: ${error.message}`));
  const small = await smallTapTargets(page);
  for (const target of small) failures.push(`${label}: ${target.what} ${target.width}x${target.height}`);
  const clipped = await clippedTexts(page);
  if (clipped.length > 0) failures.push(`${label}: clipped text: ${clipped.join(', ')}`);
  return failures;
}

/** What the answering side (not part of this client) writes. */
async function answer(status: 'accepted' | 'ended'): Promise<void> {
  const databases = operatorDatabases(stack.server);
  // Looks for the status a call must have just before the wanted one: "ringing" to accept,
  // "accepted" to end. Calls left over from earlier runs in another status are not touched.
  const found = await databases.listDocuments({
    databaseId: stack.server.databaseId,
    collectionId: 'videocalls',
    queries: [Query.equal('callerId', host.userId), Query.equal('status', status === 'accepted' ? 'ringing' : 'accepted')],
  });
  // With no matching call nothing is written and no error is raised; the test then fails where it
  // waits for the screen to change.
  for (const call of found.documents) {
    await databases.updateDocument({ databaseId: stack.server.databaseId, collectionId: 'videocalls', documentId: call.$id, data: { status } });
  }
}

describe.each(['light', 'dark'] as const)('in the %s theme at phone size', (colorScheme) => {
  it('the live room, for its host and for a viewer with its chat, has no accessibility violations', async () => {
    // Sets the balance anew in each run, because the run in the other theme has already spent from
    // the same host's coins.
    await setCoins(stack.server, host, 100);
    const h = await signedInDevice(stack, host, phone(colorScheme));
    await h.page.goto('/live');
    await goLiveButton(h.page).click();
    await choose(h.page, 'Start Live Stream', 'Use Coins');
    await inRoom(h.page, 'You are live');
    // The host's screen is checked before the viewer joins.
    const failures = await checked(h.page, 'live room, host');

    // The viewer's faked room is told that the host is in it, so there is a stream to watch.
    const v = await signedInDevice(stack, viewer, phone(colorScheme, { participants: [host.userId] }));
    await v.page.goto('/live');
    await streamCard(v.page, 'Lina Host').getByRole('button', { name: 'Join (20 coins)' }).click();
    await choose(v.page, 'Join Live Stream', 'Watch Ad');
    await inRoom(v.page, 'Watching live');
    await sendChat(v.page, 'Hello from the audience');
    // The sent message has to be on screen before the check, or the chat would be measured without
    // a row in it.
    await topScreen(v.page).getByText('Hello from the audience').waitFor();
    failures.push(...(await checked(v.page, 'live room, viewer')));

    // Ends the stream, so the run in the next theme starts with this host off the air.
    await topScreen(h.page).getByRole('button', { name: 'End', exact: true }).click();
    await Promise.all([h.context.close(), v.context.close()]);
    // Comparing joined text with an empty one makes a failure print the complete messages.
    expect(failures.join('\n\n')).toBe('');
  });

  it('the video call, ringing and in the call, has no accessibility violations', async () => {
    await setCoins(stack.server, host, 100);
    const { page, context } = await signedInDevice(stack, host, phone(colorScheme, { participants: [viewer.userId] }));
    await openConversation(page, room);
    await page.getByRole('button', { name: 'Video call (30 coins)' }).click();
    await page.getByRole('dialog', { name: 'Video Call' }).getByRole('button', { name: 'Use Coins' }).click();
    await page.getByText('Calling Omar Viewer...').waitFor();
    // Has to happen before `answer`, which ends the ringing state.
    const failures = await checked(page, 'video call, ringing');

    await answer('accepted');
    await expect.poll(() => page.locator('[data-route="/video-call"] [data-layout]').getAttribute('data-layout')).toBe('in-call');
    // Two participants are the host and the viewer. The layout can already say "in-call" before
    // both are shown, so this is waited for as well.
    await page.locator('.call-view[data-participants="2"]').waitFor();
    failures.push(...(await checked(page, 'video call, in the call')));

    await page.getByRole('button', { name: 'End call' }).last().click();
    await page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await context.close();
    expect(failures.join('\n\n')).toBe('');
  });
});
