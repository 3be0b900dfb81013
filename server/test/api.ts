import { ExecutionMethod } from 'appwrite';
import type { Member } from './support.ts';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** One request to the `api` function, as the client sends it. */
export async function api<T = Record<string, unknown>>(member: Pick<Member, 'functions'>, method: `${ExecutionMethod}`, path: string, body?: unknown): Promise<Answer<T>> {
  const execution = await member.functions.createExecution({
    functionId: 'api',
    body: JSON.stringify(body ?? {}),
    async: false,
    xpath: path,
    method: method as ExecutionMethod,
  });
  return { status: execution.responseStatusCode, body: (execution.responseBody === '' ? {} : JSON.parse(execution.responseBody)) as T };
}

/** A member with the profile registration gives. */
export async function withProfile(member: Member, fields: Record<string, unknown> = {}): Promise<Member> {
  const answer = await api(member, 'POST', '/profiles', { fullName: member.email.split('@')[0], age: 30, gender: 'Female', country: 'France', ...fields });
  if (answer.status !== 201) throw new Error(`profile not created: ${JSON.stringify(answer)}`);
  return member;
}

/** Waits until `check` holds. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Coins for the paid routes (streams, joins, calls), credited as an operator's grant would be. */
export async function withCoins<M extends Pick<Member, 'userId'>>(s: { admin(): import('node-appwrite').Client }, member: M, coins = 1000): Promise<M> {
  const { Databases } = await import('node-appwrite');
  await new Databases(s.admin()).incrementDocumentAttribute({ databaseId: 'main', collectionId: 'profiles', documentId: member.userId, attribute: 'coinBalance', value: coins });
  return member;
}
