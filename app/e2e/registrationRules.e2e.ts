/*
 * Tries the registration form just inside and just outside its limits and checks that refused
 * input never reaches the backend. The rule tests share one page, opened once, and submit a full
 * set of values each time with at most one field changed. They also share a write counter that is
 * never reset, so it must still be zero after each of them. The last test really registers, and
 * therefore works in separate browser contexts that this counter does not watch.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { uniqueEmail, waitForPath, adultDevice, settled } from './harness/fixtures';
import { button, countBackendWrites, fieldError, fillRegistration, messageBar, validRegistration, type RegistrationValues } from './accountSteps';

const BIO = 'Bio must be between 20 and 500 characters';
const TERMS = 'Please accept the terms and privacy policy';

let stack: Stack;
let context: BrowserContext;
let page: Page;
/**
 * A live object, not a snapshot: count is read again in each check.
 */
let writes: { readonly count: number };

beforeAll(async () => {
  stack = await startStack();
  context = await adultDevice(stack);
  page = await context.newPage();
  // Attached before the first navigation, so writes sent while the page loads are counted as well.
  writes = countBackendWrites(page);
  await page.goto(`${stack.appUrl}/register`);
  await waitForPath(page, '/register');
});

afterAll(async () => {
  await context?.close();
  await stack?.close();
});

type Field = 'Full Name' | 'Email' | 'Password' | 'Age' | 'City' | 'About You';

/**
 * Fills the shared page and presses the button. It returns once the page has settled, so callers
 * can read errors, or their absence, directly.
 */
async function submit(values: RegistrationValues): Promise<void> {
  await fillRegistration(page, values);
  await button(page, 'Create Account').click();
  // The form checks on the tap itself; its answer is drawn by the next frames.
  await settled(page);
}

/**
 * Adds six characters of white space around the text. padded(19) is 25 long and would pass the
 * minimum of 20 if untrimmed; padded(500) is 506 long and would break the maximum. Both cases
 * therefore fail if the form counts before trimming.
 */
const padded = (length: number): string => `   ${'b'.repeat(length)}  \n`;

describe('registration form rules', () => {
  // With the box checked, a failing field is the only thing that stops the form.
  it.each<[string, Partial<RegistrationValues>, Field, string]>([
    ['age 17', { age: '17' }, 'Age', 'Must be 18+'],
    ['an age that is not whole', { age: '18.5' }, 'Age', 'Must be 18+'],
    ['a bio of 19 after trimming', { about: padded(19) }, 'About You', BIO],
    ['a bio of 501', { about: 'c'.repeat(501) }, 'About You', BIO],
    ['a password of 7', { password: '1234567' }, 'Password', 'Password must be at least 8 characters'],
    ['a one-letter name with spaces', { fullName: '  A  ' }, 'Full Name', 'Name must be at least 2 characters'],
    ['an e-mail without @', { email: 'maria.example.test' }, 'Email', 'Please enter a valid email'],
    ['a city of one letter', { city: ' M ' }, 'City', 'City must be at least 2 characters'],
  ])('%s is refused under its field, nothing is sent', async (_case, override, label, message) => {
    // The override comes after the valid values and so replaces just the field under test.
    await submit({ ...validRegistration(uniqueEmail('rules')), ...override, acceptTerms: true });
    await expect(fieldError(page, label)).resolves.toBe(message);
    // A field error belongs under its field alone; the message bar is left for problems such as
    // unaccepted terms.
    expect(await messageBar(page).count()).toBe(0);
    expect(writes.count).toBe(0);
  });

  // With the box unchecked nothing is sent either, so passing values can be checked safely.
  it.each<[string, Partial<RegistrationValues>, Field]>([
    ['age 18', { age: '18' }, 'Age'],
    ['a bio of 20 after trimming', { about: padded(20) }, 'About You'],
    ['a bio of 500 after trimming', { about: padded(500) }, 'About You'],
    ['a password of 8', { password: '12345678' }, 'Password'],
  ])('%s passes', async (_case, override, label) => {
    await submit({ ...validRegistration(uniqueEmail('rules')), ...override, acceptTerms: false });
    // Looks only at the field under test. The submission as a whole is still held back by the
    // unchecked box.
    await expect(fieldError(page, label)).resolves.toBeNull();
    expect(writes.count).toBe(0);
  });

  it('valid fields with the terms unchecked show only the terms message', async () => {
    await submit({ ...validRegistration(uniqueEmail('rules')), acceptTerms: false });
    await messageBar(page).filter({ hasText: TERMS }).waitFor();
    // Goes through the labels one by one, so the terms message cannot hide an error under some
    // field.
    for (const label of ['Full Name', 'Email', 'Password', 'Age', 'City', 'About You'] as const) {
      await expect(fieldError(page, label)).resolves.toBeNull();
    }
    expect(writes.count).toBe(0);
  });

  it('an already registered e-mail is refused by the backend and the member stays on the form', async () => {
    const email = uniqueEmail('twice');
    // Each attempt gets a new device, so the second starts without the first one's session. The
    // device is returned so that the caller can close it.
    const attempt = async () => {
      const device = await adultDevice(stack);
      const form = await device.newPage();
      await form.goto(`${stack.appUrl}/register`);
      await fillRegistration(form, validRegistration(email));
      await button(form, 'Create Account').click();
      return { device, form };
    };
    const first = await attempt();
    // Arriving at home shows that the account exists. Without this wait the second attempt could
    // overtake the first and succeed.
    await waitForPath(first.form, '/home');
    await first.device.close();

    const second = await attempt();
    await messageBar(second.form).filter({ hasText: 'User already exists with this email' }).waitFor();
    expect(new URL(second.form.url()).pathname).toBe('/register');
    await second.device.close();
  });
});
