import { Client, Databases, ID, Messaging, Users } from 'node-appwrite';
import { inject } from 'vitest';
import type { BackendInfo } from './backendInfo';

/** The run's local server; a test that needs it fails loudly when it is not there. */
export function backend(): BackendInfo {
  const info = inject('backend');
  if (!info) throw new Error(`No local server for this test: ${inject('backendProblem')}`);
  return info;
}

/**
 * The operator's view of the backend (server SDK with the operator key): sets up members and
 * documents the way other devices or operators would, and reads back what the app did.
 */
export function operator(): { users: Users; databases: Databases; messaging: Messaging; info: BackendInfo } {
  const info = backend();
  const client = new Client().setEndpoint(info.endpoint).setProject(info.projectId).setKey(info.apiKey);
  return { users: new Users(client), databases: new Databases(client), messaging: new Messaging(client), info };
}

export interface Member {
  userId: string;
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** A fresh account with a unique e-mail. */
export async function createMember(name = 'Test Member'): Promise<Member> {
  counter += 1;
  const userId = ID.unique();
  // Test files run side by side against one server: the unique id keeps their e-mails apart.
  const email = `member-${userId.toLowerCase()}-${counter}@example.test`;
  const password = 'correct horse battery';
  await operator().users.create({ userId, email, password, name });
  return { userId, email, password, name };
}

/** Waits until `check` holds, polling; fails with `what` after the time limit. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Writes until a subscription that is still being set up hears it: after each write, waits a
 * moment for it to be heard before writing again.
 */
export async function writeUntilHeard(write: () => Promise<unknown>, heard: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    await write();
    try {
      await eventually(heard, what, 250);
      return;
    } catch {
      // Not listening yet: the next write is heard once it is.
    }
  }
  throw new Error(`Timed out waiting for ${what}`);
}
