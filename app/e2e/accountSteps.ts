import type { Locator, Page } from 'playwright-core';
import { waitForPath } from './harness/fixtures';

/** What a journey's form fills in; untouched choices keep the form's initial values. */
export interface RegistrationValues {
  fullName: string;
  email: string;
  password: string;
  age: string;
  city: string;
  about: string;
  gender?: string;
  country?: { search: string; name: string };
  acceptTerms?: boolean;
}

export const validRegistration = (email: string): RegistrationValues => ({
  fullName: '  Maria Lopez ',
  email: `  ${email} `,
  password: 'secret-pass1',
  age: '29',
  city: ' Madrid ',
  about: '  I love hiking, old books and good coffee.  ',
  acceptTerms: true,
});

export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The transient message bar at the bottom of the screen. */
export function messageBar(page: Page): Locator {
  return page.getByRole('status').locator('[data-tone]');
}

export async function expectMessage(page: Page, text: string, tone: 'default' | 'success' | 'error'): Promise<void> {
  const bar = messageBar(page).filter({ hasText: text });
  await bar.waitFor({ state: 'visible' });
  const actual = await bar.getAttribute('data-tone');
  if (actual !== tone) throw new Error(`message "${text}" shown as ${actual}, expected ${tone}`);
}

/** The message under a field, or null when it has none. */
export async function fieldError(page: Page, label: string): Promise<string | null> {
  const input = field(page, label);
  if ((await input.getAttribute('aria-invalid')) !== 'true') return null;
  const id = await input.getAttribute('aria-describedby');
  return id ? page.locator(`[id="${id}"]`).innerText() : null;
}

export async function passAgeGate(page: Page): Promise<void> {
  await button(page, 'I am 18 or older').click();
  await waitForPath(page, '/home');
}

export async function fillRegistration(page: Page, values: RegistrationValues): Promise<void> {
  await field(page, 'Full Name').fill(values.fullName);
  await field(page, 'Email').fill(values.email);
  await field(page, 'Password').fill(values.password);
  await field(page, 'Age').fill(values.age);
  if (values.gender) {
    await page.getByRole('combobox', { name: 'Gender' }).click();
    await page.getByRole('option', { name: values.gender, exact: true }).click();
  }
  if (values.country) {
    await page.getByRole('button', { name: 'Country' }).click();
    await page.getByRole('searchbox', { name: 'Search', exact: true }).fill(values.country.search);
    await page.getByRole('list', { name: 'Countries' }).getByRole('button', { name: new RegExp(`^\\w\\w ${values.country.name} `) }).click();
  }
  await field(page, 'City').fill(values.city);
  await field(page, 'About You').fill(values.about);
  const terms = page.getByRole('checkbox', { name: 'I am 18+ and accept the Terms and Privacy Policy' });
  if ((await terms.getAttribute('aria-checked')) !== String(values.acceptTerms ?? false)) await terms.click();
}

/** Counts the requests a page sends to the backend's account and database services. */
export function countBackendWrites(page: Page): { readonly count: number } {
  const state = { count: 0 };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'GET' && (path.startsWith('/v1/account') || path.startsWith('/v1/databases'))) {
      state.count += 1;
    }
  });
  return state;
}
