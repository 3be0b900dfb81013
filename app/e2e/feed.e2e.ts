/*
 * Exercises the home feed through real pages on one shared stack: starting from the cached page,
 * writing a post, reacting from two devices at once, taking in realtime posts and changes, and
 * drawing photos. The tests add posts to the same feed, so cards are found by texts that differ
 * from test to test and not by position. Posts are mostly written straight to the backend with a
 * chosen age, which sets their place in the feed. Where something must not appear, the test first
 * waits for a later or related event, so that the absence means something.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { shownText, waitForPath, topScreen, until, settled, operatorCall } from './harness/fixtures';
import { expectMessage, messageBar } from './accountSteps';
import { solidPng } from './harness/images';
import { bringIntoView, cardWithText, createFeedMember, createPost, feedCards, getPost, listPosts, localIsoAgo, reactionButton, reactionCount, scrollFeedUntil, signedInReader, uploadPhoto } from './feedSteps';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** The feed page the device keeps for its next start. */
async function cachedTexts(page: Page): Promise<string[]> {
  // The cache is JSON inside JSON: the outer parse gives a string and the inner one the array of
  // posts. A missing key gives an empty list, so callers can poll before the first write.
  return page.evaluate(() => {
    const stored = localStorage.getItem('veloura.cached_posts');
    if (!stored) return [];
    const posts = JSON.parse(JSON.parse(stored) as string) as { text?: string }[];
    return posts.map((p) => String(p.text));
  });
}

describe('the feed', () => {
  it('a cached start shows the cached page at once, and a failing network leaves it there without a word', async () => {
    const author = await createFeedMember(stack.server, 'Cora Cached');
    for (const [i, text] of ['cached one', 'cached two', 'cached three'].entries()) {
      // The ages are 30, 29 and 28, which makes `cached three` the newest, the card the test waits
      // for.
      await createPost(stack.server, { authorId: author.userId, text, backgroundColor: 'amber', createdAt: localIsoAgo(30 - i) });
    }
    const { context, page } = await signedInReader(stack, author);
    await cardWithText(page, 'cached three').waitFor();
    // The reload below depends on this write. A card on the screen does not yet prove that the
    // page has reached storage.
    await until(async () => (await cachedTexts(page)).includes('cached three'), Boolean, 'the feed to be cached');
    // The cache holds the page with its authors.
    const cachedAuthor = await page.evaluate(() => {
      const posts = JSON.parse(JSON.parse(localStorage.getItem('veloura.cached_posts') ?? '""') as string) as { author?: { fullName?: string } }[];
      return posts[0]?.author?.fullName;
    });
    expect(cachedAuthor).toBe('Cora Cached');
    // The first refresh that returned posts for a signed-in member repeated the push registration once.
    await until(async () => (await page.evaluate(() => localStorage.getItem('veloura.notifications_migrated'))) === 'true', Boolean, 'the push migration');

    await createPost(stack.server, { authorId: author.userId, text: 'written while away', createdAt: localIsoAgo(1) });
    const failed: string[] = [];
    // The pattern ends in `?` or the end of the address, so it catches the request for the list
    // but not one for a single post by its id. Writes pass through.
    await context.route(/\/v1\/databases\/[^/]+\/collections\/posts\/documents(\?|$)/, (route) =>
      route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.continue(),
    );
    // Attached before the reload, so a failure early in the start is not missed.
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.reload();
    await waitForPath(page, '/home');
    await cardWithText(page, 'cached three').waitFor();
    // The failure must have happened before the checks below: no message, no empty-feed text and
    // no loading sign would also be true while the request was still running.
    await until(async () => failed.some((url) => url.includes('/collections/posts/documents')), Boolean, 'the first page to fail');
    // The failure has been answered once the frames after it are drawn.
    await settled(page);

    const texts = await feedCards(page).allTextContents();
    // This counts the whole feed, not just one author's posts. The other tests add posts to the
    // same stack, so this test has to run before them.
    expect(texts).toHaveLength(3);
    expect(texts.join('\n')).not.toContain('written while away');
    await expect(messageBar(page).count()).resolves.toBe(0);
    await expect(shownText(page, 'No posts yet. Be the first to share!').count()).resolves.toBe(0);
    await expect(topScreen(page).getByRole('status', { name: 'Loading posts' }).count()).resolves.toBe(0);
    await context.close();
  });

  it('a post written in one device shows once there and once on another device, by realtime', async () => {
    const ann = await createFeedMember(stack.server, 'Ann Author');
    const ben = await createFeedMember(stack.server, 'Ben Reader');
    const a = await signedInReader(stack, ann);
    const b = await signedInReader(stack, ben);
    // Ben's screen is up before Ann writes, so her post has to reach him live and not with his
    // first load.
    await topScreen(b.page).getByRole('img', { name: 'Avatar B' }).waitFor();

    const field = topScreen(a.page).getByRole('textbox', { name: "What's on your mind?" });
    await field.click();
    const post = topScreen(a.page).getByRole('button', { name: 'Post', exact: true });
    await field.fill('   ');
    // Spaces alone do not count as text. The next text has spaces around it, and the stored post
    // checked below shows that they are trimmed off.
    await expect(post.isDisabled()).resolves.toBe(true);
    await field.fill('  Hello from Ann  ');
    await topScreen(a.page).getByRole('button', { name: 'sky' }).click();
    await post.click();
    await expectMessage(a.page, 'Your post has been shared.', 'default');

    await cardWithText(a.page, 'Hello from Ann').waitFor();
    await cardWithText(b.page, 'Hello from Ann').waitFor();
    // A later post reaches both devices after the realtime event of Ann's; neither lists hers twice.
    const later = await createFeedMember(stack.server, 'Lou Later');
    await createPost(stack.server, { authorId: later.userId, text: 'a later post', createdAt: localIsoAgo(0) });
    await cardWithText(a.page, 'a later post').waitFor();
    await cardWithText(b.page, 'a later post').waitFor();
    // Ann's device gets her post twice, from its own write and as a realtime event. Counting after
    // the later post has arrived gives a duplicate the time to show.
    await expect(cardWithText(a.page, 'Hello from Ann').count()).resolves.toBe(1);
    await expect(cardWithText(b.page, 'Hello from Ann').count()).resolves.toBe(1);
    await expect(cardWithText(b.page, 'Hello from Ann').textContent()).resolves.toContain('Ann Author');

    // The composer is empty, collapsed and back on white.
    await expect(field.inputValue()).resolves.toBe('');
    // A collapsed composer has no Post button at all, so the count is 0 and not merely a disabled
    // button. The click after it opens the composer again to make the colour buttons visible.
    await expect(post.count()).resolves.toBe(0);
    await field.click();
    await expect(topScreen(a.page).getByRole('button', { name: 'white' }).getAttribute('aria-pressed')).resolves.toBe('true');

    // Reads the document back by its author, since the device does not tell the test the new
    // post's id.
    const [stored] = await listPosts(stack.server, [JSON.stringify({ method: 'equal', attribute: 'authorId', values: [ann.userId] })]);
    // `toMatchObject` checks the named fields and lets the document carry others.
    expect(stored).toMatchObject({
      authorId: ann.userId,
      text: 'Hello from Ann',
      backgroundColor: 'sky',
      isCentered: true,
      reactionsLike: 0,
      reactionsHeart: 0,
      reactionsLaugh: 0,
      type: 'text_post',
    });
    expect(String(stored?.createdAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/); // the backend's clock, in UTC
    await a.context.close();
    await b.context.close();
  });

  it('two members reacting at the same moment both count; moving and taking back change only what they touch', async () => {
    const author = await createFeedMember(stack.server, 'Rita Reacted');
    const postId = await createPost(stack.server, { authorId: author.userId, text: 'react together', createdAt: localIsoAgo(0) });
    const one = await signedInReader(stack, await createFeedMember(stack.server, 'One Member'));
    const two = await signedInReader(stack, await createFeedMember(stack.server, 'Two Member'));
    const cardOne = cardWithText(one.page, 'react together');
    const cardTwo = cardWithText(two.page, 'react together');
    // Both cards must be showing before either tap, so that both members start from a count of 0.
    await cardOne.waitFor();
    await cardTwo.waitFor();

    // The two taps go out together. If a device stored its own count plus one, both would write 1
    // and a like would be lost; the stored value must be 2.
    await Promise.all([
      reactionButton(cardOne, 'Like').click(),
      reactionButton(cardTwo, 'Like').click(),
    ]);
    await until(async () => (await getPost(stack.server, postId)).reactionsLike === 2, Boolean, 'both likes to be stored');
    // Each card comes to the backend's count, the other member's like included.
    await expect.poll(() => reactionCount(cardOne, 'Like')).toBe(2);
    await expect.poll(() => reactionCount(cardTwo, 'Like')).toBe(2);
    await expect(reactionButton(cardOne, 'Like').getAttribute('aria-pressed')).resolves.toBe('true');

    // One moves to heart: its like goes back, the other member's like stays.
    await reactionButton(cardOne, 'Heart').click();
    await expect.poll(() => reactionCount(cardOne, 'Like')).toBe(1);
    await expect.poll(() => reactionCount(cardOne, 'Heart')).toBe(1);
    // Both counts are read from one document, so a move that had only taken back the like or only
    // added the heart does not pass.
    await until(async () => {
      const doc = await getPost(stack.server, postId);
      return doc.reactionsLike === 1 && doc.reactionsHeart === 1;
    }, Boolean, 'the move to heart');

    // Two takes its like back.
    await reactionButton(cardTwo, 'Like').click();
    // The like count falls from 1 to 0 while the heart stays at 1, as that heart belongs to the
    // other member.
    await expect.poll(() => reactionCount(cardTwo, 'Like')).toBe(0);
    await expect.poll(() => reactionCount(cardTwo, 'Heart')).toBe(1);
    await expect.poll(() => reactionCount(cardOne, 'Like')).toBe(0);
    await until(async () => {
      const doc = await getPost(stack.server, postId);
      return doc.reactionsLike === 0 && doc.reactionsHeart === 1 && doc.reactionsLaugh === 0;
    }, Boolean, 'the like to be taken back');
    await one.context.close();
    await two.context.close();
  });

  it('a realtime post whose author cannot be fetched waits for the next refresh; updates are merged in place', async () => {
    const reader = await createFeedMember(stack.server, 'Rhea Reader');
    const { context, page } = await signedInReader(stack, reader);
    await topScreen(page).getByRole('img', { name: 'Avatar R' }).waitFor();
    // The last argument leaves this account without a profile, so its posts have an author id that
    // leads to nothing.
    const nobody = await createFeedMember(stack.server, 'No Profile', false);
    await createPost(stack.server, { authorId: nobody.userId, text: 'from a member without profile', createdAt: localIsoAgo(0) });
    const known = await createFeedMember(stack.server, 'Kim Known');
    const knownPost = await createPost(stack.server, { authorId: known.userId, text: 'from a known member', createdAt: localIsoAgo(0) });
    // The post without an author was created first. Once the later one shows, the earlier event
    // has had its turn, and the count of 0 below is not just a matter of timing.
    await cardWithText(page, 'from a known member').waitFor();
    await expect(cardWithText(page, 'from a member without profile').count()).resolves.toBe(0);

    // A change to a listed post is written over it.
    await operatorCall(stack.server, `/databases/${stack.server.databaseId}/collections/posts/documents/${knownPost}`, {
      method: 'PATCH',
      body: { data: { text: 'from a known member, edited' } },
    });
    await cardWithText(page, 'from a known member, edited').waitFor();
    // The edited text contains the old one, so this search finds the edited card too. A count of 1
    // shows that the change replaced the card and did not add another beside it.
    await expect(cardWithText(page, 'from a known member').count()).resolves.toBe(1);

    // A fresh page load lists the post even though its author is missing; the realtime path held
    // it back.
    await page.reload();
    await waitForPath(page, '/home');
    const bare = cardWithText(page, 'from a member without profile');
    await bare.waitFor();
    // No author to show: a letter-less header without a name, but the post itself.
    await expect(bare.textContent()).resolves.not.toContain('No Profile');
    await context.close();
  });

  it('odd posts render by their fallbacks; only files of the photos bucket are loaded, sized to the screen', async () => {
    const author = await createFeedMember(stack.server, 'Pia Photos');
    // The shapes are chosen for the height rule: twice as wide as high stays below the limit, four
    // times as high as wide goes far beyond it.
    const wide = await uploadPhoto(stack.server, solidPng(1000, 500, [200, 40, 40]));
    const tall = await uploadPhoto(stack.server, solidPng(500, 2000, [40, 40, 200]));
    const older = await uploadPhoto(stack.server, solidPng(600, 300, [40, 200, 40]));
    // How posts written before photos were named by file alone kept theirs: the bucket's view URL.
    const storedUrl = `${stack.appUrl}/v1/storage/buckets/photos/files/${older}/view?project=${stack.server.projectId}`;
    // Pairs a card's text with the fields that make it odd. The texts are also the handles by
    // which the cards are found further down.
    const posts: [string, Record<string, unknown>][] = [
      ['wide photo', { photoPath: wide, photoUrl: null, type: 'photo_post' }],
      ['tall photo', { photoPath: tall, photoUrl: null, type: 'photo_post' }],
      ['script image', { photoUrl: 'javascript:alert(1)' }],
      ['data image', { photoUrl: 'data:image/png;base64,iVBORw0KGgo=' }],
      ['garbage image', { photoPath: '<svg onload=alert(1)>' }],
      ['plain http image', { photoUrl: 'http://127.0.0.1:9/none.png' }],
      ['outside image', { photoUrl: 'https://127.0.0.1:9/tracker.png' }],
      ['stored photo address', { photoUrl: storedUrl, type: 'photo_post' }],
      ['odd time', { createdAt: 'not a time' }],
    ];
    // The ages run from 90 upwards, so dated posts read as `1h ago`. The spread comes last and can
    // replace the computed date, which is how `odd time` gets one that cannot be parsed.
    for (const [i, [text, extra]] of posts.entries()) {
      await createPost(stack.server, { authorId: author.userId, text, createdAt: localIsoAgo(90 + i), ...extra });
    }
    const { context, page } = await signedInReader(stack, await createFeedMember(stack.server, 'Lee Looker'));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));

    // Older than what the other journeys posted: further down the feed ("not a time" sorts first).
    await feedCards(page).first().waitFor();
    // This is the oldest of the posts with a readable date, so scrolling until it shows loads the
    // others on the way.
    await scrollFeedUntil(page, cardWithText(page, 'stored photo address'));
    const wideCard = cardWithText(page, 'wide photo');
    await bringIntoView(wideCard);
    // 412 wide, 915 high: 364 available, at most 457.5 high.
    const wideImage = wideCard.getByRole('button', { name: 'Open photo' }).locator('img');
    await wideImage.waitFor();
    // A 1000 by 500 picture drawn 364 wide is 364 × 500 / 1000 = 182 high, well under the limit,
    // so it keeps its own shape.
    await expect(wideImage.evaluate((img) => img.getBoundingClientRect().height)).resolves.toBeCloseTo(182, 0);
    // A preview as wide as the card at the phone's pixel ratio (2), as WebP; not the whole file.
    const shown = new URL((await wideImage.getAttribute('src'))!);
    expect(`${shown.origin}${shown.pathname}`).toBe(`${stack.appUrl}/v1/storage/buckets/photos/files/${wide}/preview`);
    expect(Object.fromEntries(shown.searchParams)).toMatchObject({ width: '736', quality: '80', output: 'webp' });
    // The preview is asked for by width alone. Cutting a tall picture to the height limit is left
    // to the styles, as the tall card shows.
    expect(shown.searchParams.has('height')).toBe(false);
    // The full file may not be requested while the card is merely shown in the feed; the end of
    // the test expects that request once the photo is opened.
    expect(requested.some((url) => url.includes(`/files/${wide}/view`))).toBe(false);

    const tallCard = cardWithText(page, 'tall photo');
    await bringIntoView(tallCard);
    const tallImage = tallCard.getByRole('button', { name: 'Open photo' }).locator('img');
    await tallImage.waitFor();
    // At 364 wide this picture would be 364 × 2000 / 500 = 1456 high, so the limit of 457.5
    // applies, half of the 915 high screen.
    await expect(tallImage.evaluate((img) => img.getBoundingClientRect().height)).resolves.toBeCloseTo(457.5, 0);
    // With `cover` the part beyond the limit is cropped; without it the picture would be squeezed
    // into the box.
    await expect(tallImage.evaluate((img) => getComputedStyle(img).objectFit)).resolves.toBe('cover');

    const olderCard = cardWithText(page, 'stored photo address');
    await bringIntoView(olderCard);
    const olderImage = olderCard.getByRole('button', { name: 'Open photo' }).locator('img');
    await olderImage.waitFor();
    // A stored view URL of the bucket is read back to its file, and sized like any other.
    expect(await olderImage.getAttribute('src')).toMatch(new RegExp(`^${stack.appUrl}/v1/storage/buckets/photos/files/${older}/preview\\?width=736&`));

    // These five hold an address or path that is not a file of the photos bucket, and must show
    // the placeholder instead of a picture.
    for (const text of ['script image', 'data image', 'garbage image', 'plain http image', 'outside image']) {
      const card = cardWithText(page, text);
      await bringIntoView(card);
      await card.getByRole('img', { name: 'Image unavailable' }).waitFor();
    }
    // A date that cannot be parsed falls back to `Just now`, where a computed age would be no
    // number.
    await expect(cardWithText(page, 'odd time').textContent()).resolves.toContain('Just now');
    await expect(cardWithText(page, 'wide photo').textContent()).resolves.toMatch(/1h ago/);

    // Collects the schemes of the recorded requests: a `javascript:` or `data:` address that had
    // been loaded as a picture would appear here.
    const schemes = new Set(requested.map((url) => new URL(url).protocol));
    expect([...schemes].every((s) => s === 'http:' || s === 'https:')).toBe(true);
    // Nothing outside the backend is asked for: no stranger learns who looks at the feed.
    expect(requested.filter((url) => url.includes('127.0.0.1:9'))).toEqual([]);
    expect(requested.some((url) => url.includes('alert'))).toBe(false);
    expect(errors).toEqual([]);

    // The photo opens full screen.
    await bringIntoView(wideCard);
    // Where the member zooms, the whole file.
    const whole = page.waitForRequest((request) => request.url().includes(`/files/${wide}/view`));
    // The wait for the full file is set up before this click because `waitForRequest` sees just
    // the requests made after it is called; started later, it could miss a quick one.
    await wideCard.getByRole('button', { name: 'Open photo' }).click();
    await waitForPath(page, '/image-detail');
    await whole;
    await context.close();
  });
});
