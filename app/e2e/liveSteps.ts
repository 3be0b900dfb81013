import { ID, Permission, Query, Role } from 'node-appwrite';
import type { Locator, Page } from 'playwright-core';
import type { AdsTestScript } from '../src/platform/fakes/ads';
import type { LiveKitTestScript } from '../src/platform/fakes/livekit';
import type { Stack } from './harness/stack';
import {
  device as fixtureDevice,
  journeyStack,
  newMember,
  operator,
  signIn,
  topScreen,
  type Device,
  type Member,
  type Operator,
} from './harness/fixtures';

/** Steps shared by the live-stream journeys. */

export const PASSWORD = 'live-pass-1';

/** A member registered earlier, with a profile holding `coins`. */
export function memberWith(op: Operator, name: string, coins: number): Promise<Member> {
  return newMember(op, name, { emailPrefix: 'live', password: PASSWORD, publicProfile: false, profile: { fullName: name, coinBalance: coins, photos: [] } });
}

/** Every stream document the member hosts, live or not. */
export async function streamsOf(op: Operator, member: Member): Promise<Record<string, unknown>[]> {
  const list = await op.databases.listDocuments({
    databaseId: op.databaseId,
    collectionId: 'livestreams',
    queries: [Query.equal('hostId', member.userId), Query.limit(100)],
  });
  return list.documents as unknown as Record<string, unknown>[];
}

export async function streamDoc(op: Operator, id: string): Promise<Record<string, unknown>> {
  return (await op.databases.getDocument({ databaseId: op.databaseId, collectionId: 'livestreams', documentId: id })) as unknown as Record<
    string,
    unknown
  >;
}

export async function blockMember(op: Operator, blocker: Member, blocked: Member): Promise<void> {
  await op.databases.createDocument({
    databaseId: op.databaseId,
    collectionId: 'blockedusers',
    documentId: ID.unique(),
    data: { blockerId: blocker.userId, blockedUserId: blocked.userId, createdAt: new Date().toISOString().slice(0, 23), reason: null, isTemporary: null, unblockDate: null },
    permissions: [Permission.read(Role.user(blocker.userId))],
  });
}

export interface DeviceOptions {
  ads?: AdsTestScript;
  /** The faked LiveKit room; `null` leaves the real client library, which finds no server here. */
  liveKit?: LiveKitTestScript | null;
  /** The live guide has been seen already (true unless told). */
  guideSeen?: boolean;
}

/** A phone with its age confirmed, the test ads and (unless told otherwise) the faked LiveKit room. */
export function device(stack: Stack, options: DeviceOptions = {}): Promise<Device> {
  const preferences: Record<string, boolean> = {};
  if (options.guideSeen !== false) preferences.hasSeenLiveStreamGuide = true;
  return fixtureDevice(stack, {
    script: {
      preferences,
      ads: { loadDelayMs: 100, rewardSeconds: 1, autoClose: true, ...options.ads },
      ...(options.liveKit === null ? {} : { liveKit: options.liveKit ?? {} }),
    },
  });
}

/** Signs in and opens the live list. */
export async function openLiveList(d: Device, member: Member): Promise<void> {
  const { page } = d;
  await signIn(page, member);
  await page.goto('/live');
  await goLiveButton(page).waitFor();
}

/** The list has come in (its spinner is gone). */
export async function listLoaded(page: Page): Promise<void> {
  await topScreen(page).locator('.live-tab__list, .live-tab__empty').first().waitFor();
}

export function goLiveButton(page: Page): Locator {
  return topScreen(page).locator('.live-tab__go-live').getByRole('button');
}

export function streamCard(page: Page, title: string): Locator {
  return topScreen(page).getByRole('group', { name: title, exact: true });
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title }).or(page.getByRole('dialog', { name: title }));
}

export async function choose(page: Page, dialogTitle: string, action: string): Promise<void> {
  const d = dialog(page, dialogTitle);
  await d.waitFor();
  await d.getByRole('button', { name: action, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/** Waits until the live room is the top screen, with its status line. */
export async function inRoom(page: Page, status: 'You are live' | 'Watching live'): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/live-room');
  await topScreen(page).getByText(status, { exact: true }).waitFor();
}

export async function backOnList(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/live');
  await goLiveButton(page).waitFor();
}

/** The faked LiveKit rooms the page made, oldest first. */
export function fakeRooms(page: Page) {
  return page.evaluate(() => window.__VELOURA_LIVEKIT__?.rooms ?? []);
}

export function chatRows(page: Page): Locator {
  return topScreen(page).getByTestId('live-chat-row');
}

export async function sendChat(page: Page, text: string): Promise<void> {
  const input = topScreen(page).getByRole('textbox', { name: 'Type a message...' });
  await input.fill(text);
  await topScreen(page).getByRole('button', { name: 'Send', exact: true }).click();
  await input.and(page.locator(':enabled')).waitFor();
}

/** The co-host decisions the page sent for the stream, in order: the bodies of its `api` calls. */
export function recordCoHostDecisions(page: Page, streamId: () => string | null): Record<string, unknown>[] {
  const decisions: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    const id = streamId();
    if (!id || request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/functions/api/executions')) return;
    const execution = request.postDataJSON() as { path?: string; body?: string } | null;
    if (execution?.path !== `/live-streams/${id}/co-host` || !execution.body) return;
    decisions.push(JSON.parse(execution.body) as Record<string, unknown>);
  });
  return decisions;
}

/** The stream id of the room now open (the LiveKit room name is the stream id). */
export async function openStreamId(page: Page): Promise<string> {
  return page.evaluate(() => (history.state as { veloura: { args: { liveStreamId: string } } }).veloura.args.liveStreamId);
}

/** One stack and its operator per journey file: started before the file's tests, closed after them. */
export function liveSuite(): { readonly stack: Stack; readonly op: Operator } {
  const journey = journeyStack();
  let op: Operator | undefined;
  return {
    get stack() {
      return journey.stack;
    },
    get op() {
      op ??= operator(journey.stack);
      return op;
    },
  };
}

/** The host goes live by watching an ad; the given viewers then see the stream in their lists. */
export async function hostOnAir(h: Device, hostName = '', ...viewers: Device[]): Promise<string> {
  await goLiveButton(h.page).click();
  await choose(h.page, 'Start Live Stream', 'Watch Ad');
  await inRoom(h.page, 'You are live');
  for (const v of viewers) await streamCard(v.page, hostName).waitFor();
  return openStreamId(h.page);
}
