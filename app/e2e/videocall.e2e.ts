import { Query, type Models } from 'node-appwrite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import {
  coinsOf,
  createChatMember,
  createRoom,
  openConversation,
  operatorDatabases,
  setCoins,
  signedInDevice,
  until,
  type ChatMember,
} from './chatMembers';

let stack: Stack;
let caller: ChatMember;
let callee: ChatMember;
let room: string;

const device = {
  liveKit: {},
  ads: { rewarded: 'fill', loadDelayMs: 50, rewardSeconds: 1, autoClose: true },
} as const;

beforeAll(async () => {
  stack = await startStack();
  [caller, callee] = await Promise.all([createChatMember(stack.server, 'Cara Caller'), createChatMember(stack.server, 'Dev Callee')]);
  room = await createRoom(stack.server, caller, callee);
});

afterAll(async () => {
  await stack?.close();
});

async function ringingCalls(): Promise<Models.Document[]> {
  const list = await operatorDatabases(stack.server).listDocuments({
    databaseId: stack.server.databaseId,
    collectionId: 'videocalls',
    queries: [Query.equal('callerId', caller.userId), Query.equal('status', 'ringing')],
  });
  return list.documents;
}

// A device closed mid-call leaves its call ringing; each journey starts without such calls.
beforeEach(async () => {
  for (const call of await ringingCalls()) await answer(call.$id, 'rejected');
});

async function ringingCall(): Promise<Models.Document> {
  const [call] = await until(ringingCalls, (list) => list.length === 1, 'a ringing call');
  return call as Models.Document;
}

/** What the answering side (not part of this client) writes. */
async function answer(callId: string, status: 'accepted' | 'rejected' | 'ended'): Promise<void> {
  await operatorDatabases(stack.server).updateDocument({ databaseId: stack.server.databaseId, collectionId: 'videocalls', documentId: callId, data: { status } });
}

async function statusOf(callId: string): Promise<string> {
  const doc = await operatorDatabases(stack.server).getDocument({ databaseId: stack.server.databaseId, collectionId: 'videocalls', documentId: callId });
  return String((doc as Record<string, unknown>).status);
}

async function offerCall(page: Page, choice: 'Use Coins' | 'Watch Ad'): Promise<void> {
  await page.getByRole('button', { name: 'Video call (30 coins)' }).click();
  const offer = page.getByRole('dialog', { name: 'Video Call' });
  await offer.getByText('Start a video call with Dev Callee?').waitFor();
  await offer.getByText('Or watch an ad for free!').waitFor();
  await offer.getByRole('button', { name: choice }).click();
}

const layout = (page: Page) => page.locator('[data-route="/video-call"] [data-layout]').getAttribute('data-layout');

describe('video calls from the chat header', () => {
  it('an accepted call costs 30 coins and shows the other person full size with the own camera on top', async () => {
    await setCoins(stack.server, caller, 45);
    const { page, context } = await signedInDevice(stack, caller, { script: { ...device, liveKit: { participants: [callee.userId] } } });
    await openConversation(page, room);
    await offerCall(page, 'Use Coins');
    await page.getByText('Calling Dev Callee...').waitFor();
    const call = await ringingCall();
    expect(call).toMatchObject({ callerId: caller.userId, receiverId: callee.userId, status: 'ringing' });
    // The backend takes the 30 coins as it places the call.
    expect(await coinsOf(stack.server, caller)).toBe(15);

    await answer(call.$id, 'accepted');
    await expect.poll(() => layout(page)).toBe('in-call');
    const view = page.locator('.call-view');
    await expect.poll(() => view.getAttribute('data-participants')).toBe('2');
    await expect.poll(() => view.locator('video.call-view__full').getAttribute('data-track')).toBe(callee.userId);
    await expect.poll(() => view.locator('video.call-view__own').getAttribute('data-track')).toBe(caller.userId);
    expect(await coinsOf(stack.server, caller)).toBe(15);
    const rooms = await page.evaluate(() => window.__VELOURA_LIVEKIT__?.rooms ?? []);
    expect(rooms.at(-1)).toMatchObject({ url: 'ws://localhost:7880', connected: true, camera: true, microphone: true });
    expect(rooms.at(-1)?.token).toMatch(/^ey/);

    // Mute and camera toggles; the camera off leaves the other person alone on screen.
    await page.getByRole('button', { name: 'Mute' }).click();
    await page.getByRole('button', { name: 'Unmute' }).waitFor();
    await page.getByRole('button', { name: 'Turn camera off' }).click();
    await expect.poll(() => view.locator('video.call-view__own').count()).toBe(0);
    expect(await page.evaluate(() => window.__VELOURA_LIVEKIT__?.rooms.at(-1))).toMatchObject({ camera: false, microphone: false });

    // The other person leaves: the member's own camera alone.
    await page.getByRole('button', { name: 'Turn camera on' }).click();
    await page.evaluate((id) => window.__VELOURA_LIVEKIT__?.leave(id), callee.userId);
    await expect.poll(() => view.getAttribute('data-participants')).toBe('1');

    await page.getByRole('button', { name: 'End call' }).last().click();
    await page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await expect.poll(() => statusOf(call.$id)).toBe('ended');
    expect(await page.evaluate(() => window.__VELOURA_LIVEKIT__?.rooms.at(-1)?.disconnected)).toBe(true);
    expect(await coinsOf(stack.server, caller)).toBe(15);
    await context.close();
  });

  it('a rejected call closes the screen and gives the coins back; a cancelled one is marked ended and costs nothing', async () => {
    await setCoins(stack.server, caller, 40);
    const { page, context } = await signedInDevice(stack, caller, { script: device });
    await openConversation(page, room);

    await offerCall(page, 'Use Coins');
    const rejected = await ringingCall();
    expect(await coinsOf(stack.server, caller)).toBe(10);
    await answer(rejected.$id, 'rejected');
    await page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await expect.poll(() => statusOf(rejected.$id)).toBe('ended');
    await expect.poll(() => coinsOf(stack.server, caller)).toBe(40);

    await offerCall(page, 'Use Coins');
    const cancelled = await ringingCall();
    await page.locator('[data-route="/video-call"]').getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await expect.poll(() => statusOf(cancelled.$id)).toBe('ended');
    // The charge comes back in the same request, just after the status is written.
    await expect.poll(() => coinsOf(stack.server, caller)).toBe(40);
    await context.close();
  });

  it('too few coins: the call is not placed, the error shows, and the coins stay', async () => {
    await setCoins(stack.server, caller, 29);
    const { page, context } = await signedInDevice(stack, caller, { script: device });
    await openConversation(page, room);
    await offerCall(page, 'Use Coins');
    await page.getByRole('alert').getByText('Not enough coins (30 required)').waitFor();
    expect(await coinsOf(stack.server, caller)).toBe(29);
    expect(await ringingCalls()).toEqual([]);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await context.close();
  });

  it('a call unlocked by a watched ad is not charged', async () => {
    await setCoins(stack.server, caller, 35);
    const { page, context } = await signedInDevice(stack, caller, { script: device });
    await openConversation(page, room);
    await offerCall(page, 'Watch Ad');
    await page.getByText('Calling Dev Callee...').waitFor({ timeout: 15_000 });
    const call = await ringingCall();
    await answer(call.$id, 'accepted');
    await expect.poll(() => layout(page)).toBe('in-call');
    await page.locator('.call-view[data-participants="1"] video.call-view__full').waitFor();
    expect(await coinsOf(stack.server, caller)).toBe(35);
    await page.getByRole('button', { name: 'End call' }).first().click();
    await expect.poll(() => statusOf(call.$id)).toBe('ended');

    // The unlock was for that one call: the next one pays.
    await offerCall(page, 'Use Coins');
    const paid = await ringingCall();
    await answer(paid.$id, 'accepted');
    await expect.poll(() => layout(page)).toBe('in-call');
    expect(await coinsOf(stack.server, caller)).toBe(5);
    await context.close();
  });
});
