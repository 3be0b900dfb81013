/*
 * Plays rewarded test ads on the coins screen and checks what each outcome credits. Signed-in
 * cases get a fresh member through the server's REST interface and a browser context whose script
 * decides whether an ad loads, shows and is confirmed. Results are read from several sides: the
 * balance on screen, the stored profile, the message bars, and the console lines that carry
 * analytics events and ad requests. Recording has to be set up before the page loads, which
 * `device` does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AdsTestScript } from '../src/platform/fakes/ads';
import { startStack, type Stack } from './harness/stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const PASSWORD = 'coins-pass-1';

/**
 * Sends a request with the project's API key, so it acts outside the member's session. A status
 * outside 2xx throws with method, path and response text, which stops a test at the failed step
 * rather than at a later check. The answer is parsed as JSON, so the endpoint must return a body.
 */
async function operator(path: string, init: { method?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  const { server } = stack;
  const response = await fetch(`${server.endpoint}${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': server.apiKey },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

let counter = 0;

/** A member registered earlier, whose profile holds `coinBalance` coins. */
async function memberWith(coinBalance: number): Promise<{ userId: string; email: string }> {
  counter += 1;
  // The time in base 36 keeps addresses apart between runs, and the counter does so for members
  // made within the same millisecond.
  const email = `coins.${Date.now().toString(36)}${counter}@example.test`;
  const user = await operator('/users', { method: 'POST', body: { userId: 'unique()', email, password: PASSWORD, name: 'Coin Member' } });
  const userId = String(user.$id);
  // The document takes the user id as its own id, which is how `recordOf` finds it later. The
  // starting balance is written directly, with no ad watched.
  await operator(`/databases/${stack.server.databaseId}/collections/profiles/documents`, {
    method: 'POST',
    body: {
      documentId: userId,
      data: { userId, fullName: 'Coin Member', coinBalance },
      permissions: [`update("user:${userId}")`, `delete("user:${userId}")`],
    },
  });
  return { userId, email };
}

/**
 * Asks the server for the stored balance, independent of the page, which could show coins that
 * were never saved.
 */
async function recordOf(userId: string): Promise<unknown> {
  const profile = await operator(`/databases/${stack.server.databaseId}/collections/profiles/documents/${userId}`);
  return profile.coinBalance;
}

/**
 * What a test can observe of one phone. `events` and `adRequests` live in the test process and
 * keep growing across page loads, while `bars` reads a list in the page that begins empty with
 * each load.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  /** Every message bar shown since the page was last loaded, in order. */
  bars(): Promise<{ text: string; tone: string }[]>;
  /** The analytics events the debug sink wrote, in order. */
  events: [string, unknown][];
  /** Rewarded ad requests the test ads received. */
  adRequests: string[];
}

/** A phone with its age confirmed and the test ads scripted. */
async function device(ads: AdsTestScript): Promise<Device> {
  // The test's own ad script is spread last, so it can override the short defaults of 100 ms to
  // load and 1 second to the reward.
  const context = await stack.newContext({
    script: { preferences: { is_of_age: true }, ads: { loadDelayMs: 100, rewardSeconds: 1, ...ads } },
  });
  // Runs in each new document before the app's own scripts, so an early bar is not missed;
  // `document` is observed because the body does not exist yet. A bar is recorded when its element
  // is inserted, with the text it holds then; a later change of text is not noted.
  await context.addInitScript(() => {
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
  const page = await context.newPage();
  const events: [string, unknown][] = [];
  const adRequests: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    // A line such as `Analytics event: ad_rewarded {"placement":"action","coins_earned":30}`
    // becomes the name and the parsed object; `Test ad request: rewarded (no-fill)` yields
    // `no-fill`.
    const event = /Analytics event: (\S+) (.*)$/.exec(text);
    if (event) events.push([event[1] ?? '', JSON.parse(event[2] ?? '{}') as unknown]);
    const request = /Test ad request: rewarded \((\S+)\)/.exec(text);
    if (request) adRequests.push(request[1] ?? '');
  });
  const bars = () => page.evaluate(() => [...(window as unknown as { __bars: { text: string; tone: string }[] }).__bars]);
  return { context, page, bars, events, adRequests };
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // Reaching /home shows that sign-in has finished; a page load started earlier could cut it off.
  await page.waitForURL((url) => url.pathname === '/home');
}

async function openCoins(page: Page, balance: number): Promise<void> {
  await page.goto('/coins');
  await page.getByRole('heading', { name: 'Buy Coins' }).waitFor();
  await expectBalance(page, balance);
}

async function expectBalance(page: Page, coins: number): Promise<void> {
  // The anchors make the match whole: without them a wait for `5 Coins` would also accept `65
  // Coins`.
  await page.getByTestId('coin-balance').filter({ hasText: new RegExp(`^${coins} Coins$`) }).waitFor();
}

/**
 * The button is found through its package's group and not by its label, so the same locator works
 * while a batch runs and the button is busy.
 */
function watchButton(page: Page, coins: number) {
  return page.getByRole('group', { name: `${coins} coins package` }).getByRole('button');
}

/** Watches the rewarded test ad on screen to its reward and closes it. */
async function watchAdToTheEnd(page: Page): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Rewarded test ad' });
  await ad.waitFor();
  await ad.getByText(/Reward in \d+ s/).waitFor();
  await ad.getByText('Reward earned').waitFor();
  await ad.getByRole('button', { name: 'Close ad' }).click();
  // The next ad of a batch opens a dialog of the same name, so the old one has to be gone before
  // this is called again.
  await ad.waitFor({ state: 'detached' });
}

async function waitForBar(d: Device, text: string): Promise<void> {
  // Looks through the recorded list rather than the screen, so a bar that has already vanished
  // still counts. Polls every 100 ms; after 20 seconds it throws with the bars that were seen.
  const until = Date.now() + 20_000;
  while (!(await d.bars()).some((bar) => bar.text === text)) {
    if (Date.now() > until) throw new Error(`no message "${text}"; saw ${JSON.stringify(await d.bars())}`);
    await d.page.waitForTimeout(100);
  }
}

const REWARD_NOT_CONFIRMED = 'Your reward could not be confirmed yet. Your balance updates when it arrives.';
/**
 * A fully watched ad writes these two events in this order. The 30 in the reward event is not the
 * credited amount: an ad of the 60-coin package brings 20.
 */
const IMPRESSION = ['ad_impression', { ad_type: 'rewarded', placement: 'action' }];
const REWARD = ['ad_rewarded', { placement: 'action', coins_earned: 30 }];

describe('the coins screen with the test ads', () => {
  it('a full batch of three ads earns 60 coins, credited after the last ad and kept after a reload', async () => {
    const member = await memberWith(5);
    const d = await device({ rewarded: 'fill' });
    await signIn(d.page, member.email);
    await openCoins(d.page, 5);

    await watchButton(d.page, 60).click();
    // Running: this package's button is busy, the others stay usable.
    await expect(watchButton(d.page, 60).getAttribute('aria-busy')).resolves.toBe('true');
    expect(await watchButton(d.page, 60).isDisabled()).toBe(true);
    expect(await watchButton(d.page, 10).isEnabled()).toBe(true);

    await watchAdToTheEnd(d.page);
    // Nothing is credited while the batch still runs.
    await expectBalance(d.page, 5);
    await watchAdToTheEnd(d.page);
    await watchAdToTheEnd(d.page);

    await waitForBar(d, 'You earned 60 coins!');
    await expectBalance(d.page, 65);
    // The exact list also catches an extra or repeated bar, which waiting for the last one would
    // not reveal.
    expect(await d.bars()).toEqual([
      { text: 'Showing ad 1 of 3', tone: 'default' },
      { text: 'Showing ad 2 of 3', tone: 'default' },
      { text: 'Showing ad 3 of 3', tone: 'default' },
      { text: 'You earned 60 coins!', tone: 'success' },
    ]);
    await expect(watchButton(d.page, 60).textContent()).resolves.toBe('Watch');
    expect(await watchButton(d.page, 60).isEnabled()).toBe(true);
    expect(d.events).toEqual([IMPRESSION, REWARD, IMPRESSION, REWARD, IMPRESSION, REWARD]);
    expect(await recordOf(member.userId)).toBe(65);

    // A new load discards what the page held in memory, so the 65 shown afterwards has to come
    // from saved data.
    await d.page.reload();
    await d.page.getByRole('heading', { name: 'Buy Coins' }).waitFor();
    await expectBalance(d.page, 65);
    await d.context.close();
  });

  it('an ad the ad network never confirms credits nothing, and the screen says so', async () => {
    const member = await memberWith(5);
    // The ad plays to its reward on screen as usual, but its confirmation is not delivered. The
    // credit depends on that confirmation and not on the ad having been watched.
    const d = await device({ rewarded: 'fill', rewardCallback: 'drop' });
    await signIn(d.page, member.email);
    await openCoins(d.page, 5);

    await watchButton(d.page, 10).click();
    await watchAdToTheEnd(d.page);
    await waitForBar(d, REWARD_NOT_CONFIRMED);
    expect(await d.bars()).toEqual([
      { text: 'Showing ad 1 of 1', tone: 'default' },
      { text: REWARD_NOT_CONFIRMED, tone: 'error' },
    ]);
    await expectBalance(d.page, 5);
    expect(await recordOf(member.userId)).toBe(5);
    await d.context.close();
  });

  it('a batch whose second ad fails to load earns 15 coins', async () => {
    const member = await memberWith(5);
    // An array scripts the requests one by one, while a single string such as `fill` serves for
    // all of them. The 30-coin package has two ads worth 15 each, so one completed ad gives 5 + 15
    // = 20.
    const d = await device({ rewarded: ['fill', 'no-fill'] });
    await signIn(d.page, member.email);
    await openCoins(d.page, 5);

    await watchButton(d.page, 30).click();
    await watchAdToTheEnd(d.page);
    await waitForBar(d, 'You earned 15 coins!');
    expect(await d.bars()).toEqual([
      { text: 'Showing ad 1 of 2', tone: 'default' },
      { text: 'Failed to load ad 2/2. Try again later.', tone: 'default' },
      { text: 'You earned 15 coins!', tone: 'success' },
    ]);
    await expectBalance(d.page, 20);
    expect(await recordOf(member.userId)).toBe(20);
    expect(d.adRequests).toEqual(['fill', 'no-fill']);
    await d.context.close();
  });

  it('no ad to show: nothing is credited and the package can be tried again', async () => {
    const member = await memberWith(5);
    const d = await device({ rewarded: 'no-fill' });
    await signIn(d.page, member.email);
    await openCoins(d.page, 5);

    await watchButton(d.page, 10).click();
    await waitForBar(d, 'No ads were completed');
    expect(await d.bars()).toEqual([
      { text: 'Failed to load ad 1/1. Try again later.', tone: 'default' },
      { text: 'No ads were completed', tone: 'default' },
    ]);
    await expect(watchButton(d.page, 10).isEnabled()).resolves.toBe(true);
    await expectBalance(d.page, 5);
    expect(await recordOf(member.userId)).toBe(5);
    // An ad that never loaded was never seen, so not even `ad_impression` is written.
    expect(d.events).toEqual([]);
    await d.context.close();
  });

  it('an ad whose show request fails ends the batch with the coins of the ads before it', async () => {
    const member = await memberWith(0);
    // The second ad loads but fails when shown, so `Showing ad 2 of 3` appears and no load failure
    // bar does. One ad of the three is worth 20. The last `fill` is meant to be left over: a loop
    // that went on would request it.
    const d = await device({ rewarded: ['fill', 'show-error', 'fill'] });
    await signIn(d.page, member.email);
    await openCoins(d.page, 0);

    await watchButton(d.page, 60).click();
    await watchAdToTheEnd(d.page);
    await waitForBar(d, 'You earned 20 coins!');
    expect((await d.bars()).map((bar) => bar.text)).toEqual(['Showing ad 1 of 3', 'Showing ad 2 of 3', 'You earned 20 coins!']);
    // The loop ended at the failed ad: no third request, and the package is free again.
    expect(d.adRequests).toEqual(['fill', 'show-error']);
    await expect(watchButton(d.page, 60).isEnabled()).resolves.toBe(true);
    await expectBalance(d.page, 20);
    expect(await recordOf(member.userId)).toBe(20);
    await d.context.close();
  });

  it('signed out: "Watch" opens sign-in and no ad is requested', async () => {
    // Nobody signs in here; the screen still opens and shows a balance of 0.
    const d = await device({ rewarded: 'fill' });
    await d.page.goto('/coins');
    await d.page.getByRole('heading', { name: 'Buy Coins' }).waitFor();
    await expectBalance(d.page, 0);

    await watchButton(d.page, 10).click();
    await d.page.waitForURL((url) => url.pathname === '/login');
    await d.page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    expect(d.adRequests).toEqual([]);
    expect(await d.page.getByRole('dialog', { name: 'Rewarded test ad' }).count()).toBe(0);
    await d.context.close();
  });
});
