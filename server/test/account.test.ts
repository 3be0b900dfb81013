import { describe, expect, it } from 'vitest';
import { AppwriteException, ID } from 'appwrite';
import { startTestServer } from './support.ts';

describe('account', () => {
  it('creates an account, signs in with the fallback cookie and reads the account', async () => {
    const s = await startTestServer();
    const member = await s.member({ name: 'Ada' });
    const me = await member.account.get();
    expect(me).toMatchObject({ $id: member.userId, name: 'Ada', email: member.email, labels: [], status: true, prefs: {} });
    expect(me.targets[0]).toMatchObject({ providerType: 'email', identifier: member.email });
  });

  it.each([
    ['guest reads the account', async (s: Awaited<ReturnType<typeof startTestServer>>) => s.device().account.get(), 401, 'general_unauthorized_scope'],
    ['wrong password', async (s: Awaited<ReturnType<typeof startTestServer>>) => {
      const m = await s.member();
      return s.device().account.createEmailPasswordSession({ email: m.email, password: 'wrong-password' });
    }, 401, 'user_invalid_credentials'],
    ['short password at sign-in', async (s: Awaited<ReturnType<typeof startTestServer>>) =>
      s.device().account.createEmailPasswordSession({ email: 'a@example.com', password: 'short' }), 400, 'general_argument_invalid'],
    ['duplicate e-mail', async (s: Awaited<ReturnType<typeof startTestServer>>) => {
      const m = await s.member();
      return s.device().account.create({ userId: ID.unique(), email: m.email.toUpperCase(), password: 'password123' });
    }, 409, 'user_already_exists'],
    ['invalid user id', async (s: Awaited<ReturnType<typeof startTestServer>>) =>
      s.device().account.create({ userId: '../etc', email: 'b@example.com', password: 'password123' }), 400, 'general_argument_invalid'],
  ])('%s is refused', async (_name, call, code, type) => {
    const s = await startTestServer();
    const error = await call(s).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppwriteException);
    expect(error).toMatchObject({ code, type });
  });
});
