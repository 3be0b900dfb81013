/*
 * Checks what the app asks of others: ads only as the member's consent allows, and nothing from
 * foreign hosts. The consent tests set the device's region through a script, and watchAdRequests
 * gathers the ad requests that the test ads write to the console. Its array keeps filling while
 * the page lives, so a test empties it before an action whose effect it wants to see alone. The
 * host test instead intercepts requests at the browser context and walks through home, chat,
 * groups and a member's profile.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createRoom, storeMessage } from './chatMembers';
import { createFeedMember, createPost, localIsoAgo, type FeedMember } from './feedSteps';
import { adultDevice, journeyStack, settled, signIn, topScreen, until, waitForPath } from './harness/fixtures';
import type { TestHookScript } from './harness/stack';

const journey = journeyStack();

type Region = 'EEA' | 'UK' | 'CH' | 'elsewhere';

/** Two posts, so the feed draws its first ad slot. */
async function memberWithFeed(name: string): Promise<FeedMember> {
  const member = await createFeedMember(journey.stack.server, name);
  for (const [i, text] of ['first post for the ad slot', 'second post for the ad slot'].entries()) {
    await createPost(journey.stack.server, { authorId: member.userId, text, backgroundColor: 'teal', createdAt: localIsoAgo(i + 1) });
  }
  return member;
}

/** Every ad request the test ads logged, as "banner personalised" and the like. */
function watchAdRequests(page: Page): string[] {
  // The caller gets this very array and the listener goes on pushing into it. It has to be
  // attached before sign-in, because console messages logged earlier are not delivered afterwards.
  const requests: string[] = [];
  page.on('console', (message) => {
    // A line with "banner (x) non-personalised" becomes "banner non-personalised"; the bracketed
    // part is dropped. The choice must follow the bracket and one space directly, so
    // "personalised" cannot match inside "non-personalised".
    const match = /Test ad request: (banner|rewarded) \(\S+\) (personalised|non-personalised)/.exec(message.text());
    if (match) requests.push(`${match[1]} ${match[2]}`);
  });
  return requests;
}

function consentForm(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Test consent form' });
}

async function signedIn(member: FeedMember, region: Region): Promise<{ page: Page; requests: string[] }> {
  const script: TestHookScript = { ads: { loadDelayMs: 50, consentRegion: region } };
  const context = await adultDevice(journey.stack, { script });
  const page = await context.newPage();
  const requests = watchAdRequests(page);
  await signIn(page, member);
  return { page, requests };
}

async function openOwnProfile(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  await waitForPath(page, '/profile');
  await topScreen(page, '/profile').getByRole('button', { name: 'Log Out', exact: true }).waitFor();
}

describe('ad consent', () => {
  it.each([
    ['EEA', 'Consent', 'banner personalised'],
    ['UK', 'Do not consent', 'banner non-personalised'],
    ['CH', 'Do not consent', 'banner non-personalised'],
  ] as const)('in %s the test consent form comes before any ad; "%s" gives a %s request, and the answer is kept', async (region, choice, request) => {
    const member = await memberWithFeed(`Consent ${region}`);
    const { page, requests } = await signedIn(member, region);

    const form = consentForm(page);
    await form.waitFor();
    expect(await form.textContent()).toContain('Test Ad');
    expect(requests).toEqual([]);

    // The exact match is needed: by default a name matches as a part and without regard to case,
    // so "Consent" would also find "Do not consent".
    await form.getByRole('button', { name: choice, exact: true }).click();
    await until(async () => requests, (seen) => seen.length > 0, 'the first ad request');
    // Compared as sets because the number of requests may vary; a single request of the other kind
    // would still fail.
    expect(new Set(requests)).toEqual(new Set([request]));
    expect(await form.count()).toBe(0);

    // The next start asks nothing and requests as answered.
    requests.length = 0;
    // The page object and its console listener outlive the reload, and the listener still pushes
    // into the same array. That is why the array was emptied in place and not replaced.
    await page.reload();
    await until(async () => requests, (seen) => seen.length > 0, 'an ad request after the restart');
    expect(new Set(requests)).toEqual(new Set([request]));
    // Counted only after an ad request has arrived. A form would have had to come before it, so
    // zero here does not just mean too early.
    expect(await consentForm(page).count()).toBe(0);
  });

  it('"Privacy choices" in the profile reopens the form, and later requests follow the new answer', async () => {
    const member = await memberWithFeed('Consent Changer');
    const { page, requests } = await signedIn(member, 'EEA');
    await consentForm(page).getByRole('button', { name: 'Do not consent', exact: true }).click();
    await until(async () => requests, (seen) => seen.includes('banner non-personalised'), 'a non-personalised banner');

    await openOwnProfile(page);
    await topScreen(page, '/profile').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Privacy choices', exact: true }).click();
    await consentForm(page).getByRole('button', { name: 'Consent', exact: true }).click();
    await until(async () => consentForm(page).count(), (n) => n === 0, 'the form to close');

    // Drops the requests made under the refusal; otherwise the set below would hold both kinds.
    requests.length = 0;
    await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    await waitForPath(page, '/home');
    await until(async () => requests, (seen) => seen.length > 0, 'a banner after the change');
    expect(new Set(requests)).toEqual(new Set(['banner personalised']));
  });

  it('elsewhere no form is shown, ads are personalised and the profile offers no "Privacy choices"', async () => {
    const member = await memberWithFeed('Consent Elsewhere');
    const { page, requests } = await signedIn(member, 'elsewhere');
    await until(async () => requests, (seen) => seen.length > 0, 'the first ad request');
    expect(new Set(requests)).toEqual(new Set(['banner personalised']));
    await openOwnProfile(page);
    await settled(page);
    expect(await consentForm(page).count()).toBe(0);
    await topScreen(page, '/profile').getByRole('button', { name: 'More options' }).click();
    // An entry known to be in the menu shows that it is open; only then does the missing one mean
    // something.
    await page.getByRole('menuitem', { name: 'Blocked members' }).waitFor();
    expect(await page.getByRole('menuitem', { name: 'Privacy choices' }).count()).toBe(0);
  });
});

describe('no outside hosts', () => {
  it('listing members, chats and groups asks nothing of any host but the app itself; flags and letters are drawn', async () => {
    const server = journey.stack.server;
    const reader = await memberWithFeed('Lena Lister');
    const other = await createFeedMember(server, 'Omar Outside');
    await createPost(server, { authorId: other.userId, text: 'a post by a member without photos', backgroundColor: 'rose', createdAt: localIsoAgo(0) });
    const room = await createRoom(server, reader, other);
    await storeMessage(server, room, other, 'hello from Omar');

    const context = await adultDevice(journey.stack);
    // The origin includes scheme and port, so another port on the same machine counts as outside
    // too. The backend must therefore be reached through the app's own origin, or the sign-in
    // below would be refused.
    const appOrigin = new URL(journey.stack.appUrl).origin;
    const outside: string[] = [];
    // Anything for another host is recorded and refused, so the run itself never leaves the machine.
    await context.route(
      (url) => url.origin !== appOrigin,
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
    const page = await context.newPage();
    await signIn(page, reader);
    await topScreen(page, '/home').getByText('a post by a member without photos').waitFor();

    await page.getByRole('navigation').getByRole('button', { name: 'Chat' }).click();
    await waitForPath(page, '/chat');
    await topScreen(page, '/chat').getByText('Omar Outside').first().waitFor();

    await page.getByRole('navigation').getByRole('button', { name: 'Groups' }).click();
    await waitForPath(page, '/groups');
    const flags = topScreen(page, '/groups').locator('.country-flag img');
    await flags.first().waitFor();
    // Read before the navigation below leaves this screen. An image without a source yields an
    // empty string, which fails the prefix check at the end.
    const sources = await flags.evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));

    await page.goto(`/profile/${other.userId}`);
    await topScreen(page).getByRole('button', { name: 'Send Message', exact: true }).waitFor();
    expect(outside).toEqual([]);
    // every() is true for an empty list, so the count has to be checked as well: at least 11
    // flags.
    expect(sources.length).toBeGreaterThan(10);
    expect(sources.every((src) => src.startsWith('data:image/svg+xml'))).toBe(true);
  });
});
