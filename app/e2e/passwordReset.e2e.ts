/*
 * Follows a forgotten password from the request form through the mailed link to a sign-in with the
 * new one, and covers an unknown address and a reopened form. All tests share one stack and one
 * member created before them. The first test changes that member's password for good, so a later
 * test may rely on the address but not on the old password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { uniqueEmail, waitForPath, adultDevice, newMember } from './harness/fixtures';
import { button, expectMessage, field } from './accountSteps';
import { expectSignedInAs } from './feedSteps';

let stack: Stack;
let email: string;

beforeAll(async () => {
  stack = await startStack();
  email = uniqueEmail('sofia');
  await newMember(stack, 'Sofia Rossi', { email: email, password: 'old-pass-123', profile: null });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Returns the context along with the page, because each test closes its own and the first one
 * opens a second page in it.
 */
async function openForgotPassword() {
  const context = await adultDevice(stack);
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await waitForPath(page, '/login');
  await button(page, 'Forgot Password?').click();
  await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
  return { context, page };
}

describe('password reset', () => {
  it('sends the recovery e-mail, and its link on the reset page sets a password that signs in', async () => {
    const { context, page } = await openForgotPassword();
    await page.getByText('Enter your email to reset password').waitFor();
    // The spaces around the address are deliberate: the mail is looked up below under the exact
    // address, so the form has to cope with them.
    await field(page, 'Email').fill(`  ${email} `);
    await button(page, 'Send Reset Link').click();

    await expectMessage(page, 'Password reset link sent to your email!', 'success');
    await page.getByText('Email Sent!').waitFor();
    await page.getByText('Check your email for reset link').waitFor();
    await expect(field(page, 'Email').count()).resolves.toBe(0);

    // The mail as the local server's outbox page lists it.
    const outbox = await context.newPage();
    await outbox.goto(stack.outboxUrl);
    await outbox.getByText(email).first().waitFor();
    // Other recipients are filtered out and the last entry for this address is taken.
    const mail = stack.server.outbox().filter((m) => m.to === email).at(-1);
    expect(mail?.link).toContain('/dev/reset-password?');

    await outbox.goto(String(mail?.link));
    await outbox.getByLabel('New password', { exact: true }).fill('new-pass-456');
    await outbox.getByLabel('Repeat the new password', { exact: true }).fill('new-pass-456');
    await outbox.getByRole('button', { name: 'Change password' }).click();
    await outbox.getByText('Your password has been changed.').waitFor();

    // Back in the app: the back button returns to sign-in, where the new password works.
    await page.bringToFront();
    await button(page, 'Back').click();
    await waitForPath(page, '/login');
    await field(page, 'Email').fill(email);
    // The old password is tried first, to show that it was replaced and not merely joined by
    // another. The address stays in the form after the refusal, so only the password is typed
    // again.
    await field(page, 'Password').fill('old-pass-123');
    await button(page, 'Sign In').click();
    await expectMessage(page, 'Email or password is incorrect', 'error');
    await field(page, 'Password').fill('new-pass-456');
    await button(page, 'Sign In').click();
    await expectSignedInAs(page, 'Sofia Rossi');
    await context.close();
  });

  it('an unknown address gets the one failure message and the form stays', async () => {
    const { context, page } = await openForgotPassword();
    // A freshly made address that was not registered, so no account can match it.
    await field(page, 'Email').fill(uniqueEmail('nobody'));
    await button(page, 'Send Reset Link').click();
    await expectMessage(page, 'No account found with this email address', 'error');
    await field(page, 'Email').waitFor();
    await context.close();
  });

  it('reopening the screen after sending starts from the empty form', async () => {
    const { context, page } = await openForgotPassword();
    await field(page, 'Email').fill(email);
    await button(page, 'Send Reset Link').click();
    // The sent state must be reached before going back; otherwise an empty form would prove
    // nothing about reopening.
    await page.getByText('Email Sent!').waitFor();
    await button(page, 'Back').click();
    await waitForPath(page, '/login');
    await button(page, 'Forgot Password?').click();
    // Checks two things at once: the field is there again in place of the sent notice, and the
    // address typed earlier is gone.
    await expect(field(page, 'Email').inputValue()).resolves.toBe('');
    await context.close();
  });
});
