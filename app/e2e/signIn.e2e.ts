import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { uniqueEmail, waitForPath, topScreen, adultDevice, settled, newMember } from './harness/fixtures';
import { button, countBackendWrites, expectMessage, field, fieldError } from './accountSteps';
import { bottomNav, expectSignedInAs, expectSignedInHome } from './feedSteps';

let stack: Stack;
let email: string;
let userId: string;
const password = 'right-pass-1';

beforeAll(async () => {
  stack = await startStack();
  email = uniqueEmail('lucas');
  // Registered earlier on another device.
  ({ userId } = await newMember(stack, 'Lucas Meyer', { email: email, password: password, profile: null }));
});

afterAll(async () => {
  await stack?.close();
});

/** The member's sessions as the server stores them (there is no listing route in the subset served). */
function sessionCount(): number {
  const row = stack.server.context.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE userId = ?').get(userId) as { n: number };
  return row.n;
}

async function freshSignInPage() {
  const context = await adultDevice(stack);
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await waitForPath(page, '/login');
  return { context, page };
}

describe('sign-in on another device', () => {
  it('refuses a wrong password with the plain message, then signs in with the right one', async () => {
    const { context, page } = await freshSignInPage();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    await field(page, 'Email').fill(`  ${email}  `);
    await field(page, 'Password').fill('wrong-pass-1');
    await button(page, 'Sign In').click();
    await expectMessage(page, 'Email or password is incorrect', 'error');
    expect(new URL(page.url()).pathname).toBe('/login');
    // The typed values stay.
    await expect(field(page, 'Email').inputValue()).resolves.toBe(`  ${email}  `);

    await field(page, 'Password').fill(password);
    await button(page, 'Sign In').click();
    await expectMessage(page, 'Login successful!', 'success');
    await expectSignedInAs(page, 'Lucas Meyer');

    // Signed in for good: a new start opens home directly.
    await page.goto(stack.appUrl);
    await expectSignedInAs(page, 'Lucas Meyer');
    await context.close();
  });

  it('with a session already on the device, "Sign In" continues it whatever was typed', async () => {
    const { context, page } = await freshSignInPage();
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Sign In').click();
    await waitForPath(page, '/home');

    // Opened at the sign-in address, the screen comes on top of home.
    await page.goto('/login');
    await waitForPath(page, '/login');
    const sessionsBefore = sessionCount();
    const sessionAnswers: Promise<{ status: number; type: unknown }>[] = [];
    page.on('response', (r) => {
      if (r.request().method() === 'POST' && new URL(r.url()).pathname.startsWith('/v1/account/sessions')) {
        sessionAnswers.push(r.json().then((body: { type?: unknown }) => ({ status: r.status(), type: body.type })));
      }
    });
    await field(page, 'Email').fill('someone.else@example.test');
    await field(page, 'Password').fill('not-their-password');
    await button(page, 'Sign In').click();
    await expectSignedInAs(page, 'Lucas Meyer');
    // No new session, and the typed credentials were not looked at: the backend refuses a second
    // session before it checks them.
    expect(sessionCount()).toBe(sessionsBefore);
    for (const answer of await Promise.all(sessionAnswers)) expect(answer).toEqual({ status: 401, type: 'user_session_already_exists' });
    await context.close();
  });

  it.each([
    ['a 5-character password', 'a@b.c', '12345', null, 'Password must be at least 6 characters'],
    ['an e-mail without @', 'lucas.example.test', 'long-enough', 'Please enter a valid email', null],
  ])('checks %s before anything is sent', async (_case, typedEmail, typedPassword, emailMessage, passwordMessage) => {
    const { context, page } = await freshSignInPage();
    const writes = countBackendWrites(page);
    await field(page, 'Email').fill(typedEmail);
    await field(page, 'Password').fill(typedPassword);
    await button(page, 'Sign In').click();
    await expect(fieldError(page, 'Email')).resolves.toBe(emailMessage);
    await expect(fieldError(page, 'Password')).resolves.toBe(passwordMessage);
    // The screen checks on the tap itself: a request would have been asked for by the frames after it.
    await settled(page);
    expect(writes.count).toBe(0);
    await context.close();
  });

  it('the password can be shown and hidden', async () => {
    const { context, page } = await freshSignInPage();
    await field(page, 'Password').fill('visible?');
    await expect(field(page, 'Password').getAttribute('type')).resolves.toBe('password');
    await button(page, 'Show password').click();
    await expect(field(page, 'Password').getAttribute('type')).resolves.toBe('text');
    await button(page, 'Hide password').click();
    await expect(field(page, 'Password').getAttribute('type')).resolves.toBe('password');
    await context.close();
  });

  it('log out from the own profile returns to sign-in, and the next start shows sign-in', async () => {
    const { context, page } = await freshSignInPage();
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Sign In').click();
    await expectSignedInHome(page);
    await bottomNav(page).getByRole('button', { name: 'Profile' }).click();
    await waitForPath(page, '/profile');
    await topScreen(page).getByRole('button', { name: 'Log Out' }).click();
    await waitForPath(page, '/login');
    await page.goto(stack.appUrl);
    await waitForPath(page, '/login');
    await context.close();
  });
});
