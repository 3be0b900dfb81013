/// <reference types="node" />
import { AppwriteException, Client, Databases, ID, Permission, Role, Storage, Users, type Models } from 'node-appwrite';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startStack, type ContextOptions, type Stack } from './stack';

/**
 * What every journey shares: the file's stack, members made on the server, devices, sign-in, the
 * screen on top, and waiting for an event instead of for a time.
 */

/** What the operator helpers need of the journey's server. */
export type ServerInfo = Pick<Stack['server'], 'endpoint' | 'projectId' | 'databaseId' | 'bucketId' | 'apiKey'>;

/** One stack per journey file: started before the file's tests, closed after them. */
export function journeyStack(): { readonly stack: Stack } {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack starts before the tests');
      return stack;
    },
  };
}

export interface Operator {
  users: Users;
  databases: Databases;
  storage: Storage;
  databaseId: string;
  bucketId: string;
}

/** The operator's handles on the server (node-appwrite with the operator key), for setting up and checking. */
export function operator(from: Stack | ServerInfo | Operator): Operator {
  if ('users' in from) return from;
  const server = 'server' in from ? from.server : from;
  const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
  return { users: new Users(client), databases: new Databases(client), storage: new Storage(client), databaseId: server.databaseId, bucketId: server.bucketId };
}

/** A REST call with the operator key, for what the SDK helpers do not cover; throws on an error answer. */
export async function operatorCall(server: ServerInfo, path: string, init: { method?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.endpoint}${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': server.apiKey },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

let counter = 0;
/** A fresh address per journey so runs never collide on one server. */
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.test`;
}

export interface Member {
  userId: string;
  email: string;
  password: string;
  name: string;
}

export interface MemberOptions {
  /** The profile document's fields besides `userId`; null for an account without a profile. */
  profile?: Record<string, unknown> | null;
  /** Everyone may read the profile, as registration makes it (true unless told). */
  publicProfile?: boolean;
  password?: string;
  /** The address to register; a fresh one unless given. */
  email?: string;
  emailPrefix?: string;
  userId?: string;
}

const DEFAULT_PASSWORD = 'correct horse battery';

/** An account registered earlier on another device, with a profile it owns unless told otherwise. */
export async function newMember(from: Stack | ServerInfo | Operator, name: string, options: MemberOptions = {}): Promise<Member> {
  const op = operator(from);
  const password = options.password ?? DEFAULT_PASSWORD;
  const email = options.email ?? uniqueEmail(options.emailPrefix ?? (name.toLowerCase().replace(/\W+/g, '') || 'member'));
  const user = await op.users.create({ userId: options.userId ?? ID.unique(), email, password, name });
  const userId = user.$id;
  if (options.profile !== null) {
    const owner = [Permission.update(Role.user(userId)), Permission.delete(Role.user(userId))];
    await op.databases.createDocument({
      databaseId: op.databaseId,
      collectionId: 'profiles',
      documentId: userId,
      data: { userId, ...(options.profile ?? { fullName: name }) },
      permissions: options.publicProfile === false ? owner : [Permission.read(Role.any()), ...owner],
    });
  }
  return { userId, email, password, name };
}

/** The member's profile document as stored, or null when there is none. */
export async function getProfile(from: Stack | ServerInfo | Operator, userId: string): Promise<Models.DefaultDocument | null> {
  const op = operator(from);
  try {
    return await op.databases.getDocument({ databaseId: op.databaseId, collectionId: 'profiles', documentId: userId });
  } catch (error) {
    if (error instanceof AppwriteException && error.code === 404) return null;
    throw error;
  }
}

export async function setCoins(from: Stack | ServerInfo | Operator, member: { userId: string }, coins: number): Promise<void> {
  const op = operator(from);
  await op.databases.updateDocument({ databaseId: op.databaseId, collectionId: 'profiles', documentId: member.userId, data: { coinBalance: coins } });
}

/** The member's stored `coinBalance`, as stored (no conversion, so a wrong type shows). */
export async function coinsOf(from: Stack | ServerInfo | Operator, member: { userId: string }): Promise<unknown> {
  const op = operator(from);
  const profile = await op.databases.getDocument({ databaseId: op.databaseId, collectionId: 'profiles', documentId: member.userId });
  return (profile as Record<string, unknown>).coinBalance;
}

/** The account registered under `email`, or null. */
export async function findUserByEmail(from: Stack | ServerInfo, email: string): Promise<Models.User<Models.Preferences> | null> {
  const list = await operator(from).users.list({ search: email });
  return list.users.find((user) => user.email === email) ?? null;
}

/** A new device that has passed the age gate: its own storage, optionally scripted fakes. */
export async function adultDevice(stack: Stack, options: ContextOptions = {}): Promise<BrowserContext> {
  const script = { ...options.script, preferences: { is_of_age: true, ...options.script?.preferences } };
  return stack.newContext({ ...options, script });
}

export interface Bar {
  text: string;
  tone: string;
}

/**
 * Records every message bar shown from each load of the context's pages on, in order. Bars leave
 * after their time, so a journey reads what came rather than what is still there.
 */
async function recordBarsIn(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const seen: { text: string; tone: string }[] = [];
    (window as unknown as { __bars: typeof seen }).__bars = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.matches('[role="status"] [data-tone]')) {
            seen.push({ text: node.textContent ?? '', tone: node.dataset.tone ?? '' });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Records the page's bars from its next load on; gives what has been recorded since its last load. */
export async function recordBars(page: Page): Promise<() => Promise<Bar[]>> {
  await recordBarsIn(page);
  return () => barsOf(page);
}

/** The bars recorded on the page since its last load. */
function barsOf(page: Page): Promise<Bar[]> {
  return page.evaluate(() => [...((window as unknown as { __bars?: { text: string; tone: string }[] }).__bars ?? [])]);
}

/** Waits for a bar whose text is `text` (or, given a RegExp, matches it) to have been shown; gives its text. */
export async function waitForBar(on: Page | { page: Page }, text: string | RegExp, timeoutMs = 15_000): Promise<string> {
  const page = 'page' in on ? on.page : on;
  const pattern = typeof text === 'string' ? { exact: text } : { source: text.source, flags: text.flags };
  try {
    const found = await page.waitForFunction(
      (p) => {
        const bars = (window as unknown as { __bars?: { text: string }[] }).__bars ?? [];
        const hit = bars.find((bar) => ('exact' in p ? bar.text === p.exact : new RegExp(p.source, p.flags).test(bar.text)));
        return hit ? hit.text : false;
      },
      pattern,
      { timeout: timeoutMs },
    );
    return String(await found.jsonValue());
  } catch (error) {
    if (page.isClosed()) throw error;
    throw new Error(`no message ${String(text)}; saw ${JSON.stringify((await barsOf(page)).map((bar) => bar.text))}`, { cause: error });
  }
}

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Every message bar shown since the page was last loaded, in order. */
  bars(): Promise<Bar[]>;
}

/** A phone past the age gate whose message bars are recorded. */
export async function device(stack: Stack, options: ContextOptions = {}): Promise<Device> {
  const context = await adultDevice(stack, options);
  await recordBarsIn(context);
  const page = await context.newPage();
  return { context, page, bars: () => barsOf(page) };
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** Signs in on the sign-in screen and waits for home. */
export async function signIn(page: Page, member: { email: string; password: string }): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(member.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForPath(page, '/home');
}

/** A new device past the age gate, signed in as the member, on the home screen. */
export async function signedInDevice(stack: Stack, member: { email: string; password: string }, options: ContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await adultDevice(stack, options);
  const page = await context.newPage();
  await signIn(page, member);
  return { context, page };
}

/** The screen now on top, optionally only when it is `route` (the ones below stay in the page, hidden and inert). */
export function topScreen(page: Page, route?: string): Locator {
  return page.locator(`section.stack-entry:not(.stack-entry--below)${route ? `[data-route="${route}"]` : ''}`);
}

/** Text on the screen now shown (screens below the top stay in the page, hidden). */
export function shownText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Reads until the value passes, or fails naming what it waited for and what it last read. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
    // A polling interval, not a wait for time: the loop ends on the value.
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

/**
 * Records the page's backend requests that `match` selects. A journey showing that something is
 * NOT sent waits for a later request that would come after it, then reads this list.
 */
export function recordRequests(page: Page, match: (url: URL, method: string) => boolean): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (match(url, request.method())) seen.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  return seen;
}

/**
 * Waits until every animation frame the page has queued has run twice: what the page does in
 * answer to an event already handled (a render, a scroll) is on screen after it.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
