import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Stack } from './harness/stack';
import { newMember, operatorCall, settled, signedInDevice, topScreen, until, waitForPath, type Member, type ServerInfo } from './harness/fixtures';

/** What the operator helpers need of the run's local server. */
export type ServerAccess = ServerInfo;

export interface FeedMember extends Member {
  fullName: string;
}

/** A member registered earlier on another device, with a profile unless told otherwise. */
export async function createFeedMember(server: ServerInfo, fullName: string, withProfile = true): Promise<FeedMember> {
  const member = await newMember(server, fullName, {
    emailPrefix: 'feed',
    password: 'feed-pass-1',
    profile: withProfile ? { fullName, avatarLetter: fullName.charAt(0).toUpperCase(), photos: [], isBoosted: false } : null,
  });
  return { ...member, fullName };
}

/** The time `minutesAgo` before now, as the app writes document times (UTC with `Z`). */
export function localIsoAgo(minutesAgo: number): string {
  return new Date(Date.now() - minutesAgo * 60_000).toISOString();
}

/** A post stored directly, as if written by another device. */
export async function createPost(server: ServerAccess, data: Record<string, unknown>, documentId = 'unique()'): Promise<string> {
  const doc = await operatorCall(server, `/databases/${server.databaseId}/collections/posts/documents`, {
    method: 'POST',
    body: {
      documentId,
      data: { type: 'text_post', isCentered: true, reactionsLike: 0, reactionsHeart: 0, reactionsLaugh: 0, ...data },
      permissions: ['read("any")'],
    },
  });
  return String(doc.$id);
}

export async function getPost(server: ServerAccess, postId: string): Promise<Record<string, unknown>> {
  return operatorCall(server, `/databases/${server.databaseId}/collections/posts/documents/${postId}`);
}

export async function listPosts(server: ServerAccess, queries: string[] = []): Promise<Record<string, unknown>[]> {
  const q = queries.map((query) => `queries[]=${encodeURIComponent(query)}`).join('&');
  const list = await operatorCall(server, `/databases/${server.databaseId}/collections/posts/documents${q ? `?${q}` : ''}`);
  return list.documents as Record<string, unknown>[];
}

/** The post cards of the home feed now shown. */
export function feedCards(page: Page): Locator {
  return topScreen(page).getByRole('tabpanel', { name: 'Feed' }).getByRole('article');
}

/** An XPath string literal for any text. */
function xpathLiteral(text: string): string {
  if (!text.includes('"')) return `"${text}"`;
  return `concat(${text.split('"').map((part) => `"${part}"`).join(`, '"', `)})`;
}

/**
 * The card holding `text`. Matched on the document's text rather than on what is drawn: cards far
 * from the view are not rendered until they come near it.
 */
export function cardWithText(page: Page, text: string): Locator {
  // The feed's panel by its id, so the journey holds in every language.
  return topScreen(page).locator('[role="tabpanel"][id$="-panel-feed"]').locator(`xpath=.//article[contains(., ${xpathLiteral(text)})]`);
}

/** A card's reaction button, named by its reaction and the count it shows. */
export function reactionButton(card: Locator, label: 'Like' | 'Heart' | 'Laugh'): Locator {
  return card.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
}

/** The count shown next to a reaction button of a card. */
export async function reactionCount(card: Locator, label: 'Like' | 'Heart' | 'Laugh'): Promise<number> {
  return Number(await reactionButton(card, label).textContent());
}

/** A fresh device signed in as the member, on the home feed, with quick test banners. */
export async function signedInReader(stack: Stack, member: FeedMember): Promise<{ context: BrowserContext; page: Page }> {
  const device = await signedInDevice(stack, member, { script: { ads: { loadDelayMs: 50 } } });
  await topScreen(device.page).getByRole('tab', { name: 'Feed' }).waitFor();
  return device;
}

/** Stores a photo in the photos bucket, readable by anyone; gives its file id. */
export async function uploadPhoto(server: ServerAccess & { bucketId: string }, png: Buffer, name = 'photo.png'): Promise<string> {
  const form = new FormData();
  form.append('fileId', 'unique()');
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), name);
  form.append('permissions[]', 'read("any")');
  const response = await fetch(`${server.endpoint}/storage/buckets/${server.bucketId}/files`, {
    method: 'POST',
    headers: { 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': server.apiKey },
    body: form,
  });
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
  return String(((await response.json()) as { $id: string }).$id);
}

/** Scrolls the feed to its end once, as a member flicking down would. */
export async function scrollFeedToEnd(page: Page): Promise<void> {
  await topScreen(page)
    .getByRole('tabpanel', { name: 'Feed' })
    .locator(':scope > div')
    .first()
    .evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
}

/** Pages the feed in until `target` is listed. */
export async function scrollFeedUntil(page: Page, target: Locator, tries = 30): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if ((await target.count()) > 0) return;
    const listed = await feedCards(page).count();
    await scrollFeedToEnd(page);
    // Either the next page comes in or the target is drawn; at the feed's end neither, and the wait below tells.
    const moved = async () => (await target.count()) > 0 || (await feedCards(page).count()) > listed;
    if (!(await until(moved, Boolean, 'the next page', 5000).catch(() => false))) break;
  }
  await target.first().waitFor({ timeout: 1000 });
}

/** Home as a member sees it: the Live tab offers the live list instead of the sign-in prompt. */
export async function expectSignedInHome(page: Page): Promise<void> {
  await waitForPath(page, '/home');
  await topScreen(page).getByRole('tab', { name: 'Live' }).click();
  await topScreen(page).getByText('Go Live', { exact: true }).waitFor();
  if ((await topScreen(page).getByText('Authentication Required', { exact: true }).count()) > 0) {
    throw new Error('home shows the sign-in prompt of a visitor');
  }
  await topScreen(page).getByRole('tab', { name: 'Feed' }).click();
}

/** The bottom navigation bar of the screen on top. */
export function bottomNav(page: Page): Locator {
  return topScreen(page).getByRole('navigation', { name: 'Main' });
}

/** Home of the member named `name`: their own profile, one tap away, carries the name. */
export async function expectSignedInAs(page: Page, name: string): Promise<void> {
  await expectSignedInHome(page);
  await bottomNav(page).getByRole('button', { name: 'Profile' }).click();
  await waitForPath(page, '/profile');
  await topScreen(page).getByText(name, { exact: true }).first().waitFor();
  await page.goBack();
  await waitForPath(page, '/home');
}

/** Scrolls the feed so that the element is in the middle of the view, as a member would. */
export async function bringIntoView(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Cards far from the view are drawn once they come near it: in the frames after the scroll.
  await settled(target.page());
}
