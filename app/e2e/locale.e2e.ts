/*
 * Checks that one stored value is written the way the device's language writes it: a coin balance
 * and the Fast Match price in three languages, a post's age in four. Each row creates its own
 * member and browser context on one stack shared by the file, opens the screen and compares the
 * text with the row's strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { device, newMember, signedInDevice, signIn, topScreen } from './harness/fixtures';
import { cardWithText, createFeedMember, createPost, localIsoAgo } from './feedSteps';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('numbers in the device language', () => {
  // One number, 1234, is grouped three ways: comma, narrow no-break space, dot. The invisible
  // spaces are spelled as escapes so they can be told from plain ones.
  it.each([
    ['en-US', '1,234 Coins', '$50 (one-time)'],
    ['fr-FR', '1\u202f234 pièces', '50\u00a0$US (paiement unique)'],
    ['pt-BR', '1.234 moedas', 'US$\u00a050 (pagamento único)'],
  ])('%s: the coin balance and the Fast Match price', async (locale, balance, price) => {
    const member = await newMember(stack, 'Locale Member', {
      emailPrefix: 'locale',
      password: 'locale-pass-1',
      publicProfile: false,
      profile: { fullName: 'Locale Member', coinBalance: 1234 },
    });
    const d = await device(stack, { locale, timezoneId: 'Asia/Tokyo' });
    await signIn(d.page, member);

    await d.page.goto('/coins');
    await d.page.getByTestId('coin-balance').filter({ hasText: balance }).waitFor();
    // The filter above matches part of the text and treats all white space alike; this comparison
    // is exact, so it pins the separator too.
    expect(await d.page.getByTestId('coin-balance').textContent()).toBe(balance);

    await d.page.goto('/fast-match');
    const shown = topScreen(d.page, '/fast-match').getByText(price, { exact: true });
    await shown.waitFor();
    await d.context.close();
  });
});

describe('post ages in the device language', () => {
  // The Arabic row also expects Arabic-Indic digits.
  it.each([
    ['en-US', '5m ago'],
    ['fr-FR', 'il y a 5\u00a0min'],
    ['es-ES', 'hace 5 min'],
    ['ar-EG', 'قبل ٥ دقائق'],
  ])('%s', async (locale, age) => {
    const author = await createFeedMember(stack.server, `Age Author ${locale}`);
    const text = `a post read in ${locale}`;
    // Five and a half minutes, so the age cannot reach six while the page loads.
    await createPost(stack.server, { authorId: author.userId, text, createdAt: localIsoAgo(5.5) });
    const { context, page } = await signedInDevice(stack, author, { locale, timezoneId: 'America/New_York' });
    const card = cardWithText(page, text);
    await card.waitFor();
    // The card holds the post's text as well, so the age is looked for inside it.
    await expect(card.textContent()).resolves.toContain(age);
    await context.close();
  });
});
