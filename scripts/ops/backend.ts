import { AppwriteException, Databases, Query, Users, type Client, type Models } from 'node-appwrite';
import { OpsError } from './errors.ts';

const PAGE = 100;

export function isNotFound(error: unknown): boolean {
  return error instanceof AppwriteException && error.code === 404;
}

/** A short text for a failure of the backend or of reaching it. */
export function describeFailure(error: unknown, endpoint: string): string {
  if (error instanceof AppwriteException) {
    if (error.code === 401) return `The backend refused the operator key (${error.type || 'unauthorized'}).`;
    return `The backend answered: ${error.message}${error.type ? ` (${error.type})` : ''}`;
  }
  const text = error instanceof Error ? error.message : String(error);
  if (/fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN/i.test(text)) return `Cannot reach the backend at ${endpoint}: is the server running?`;
  return text;
}

/** The account, or a clear refusal when there is none with that id. */
export async function getMember(client: Client, userId: string): Promise<Models.User<Models.Preferences>> {
  try {
    return await new Users(client).get({ userId });
  } catch (error) {
    if (isNotFound(error)) throw new OpsError(`No member with id "${userId}". List them with: npm run ops -- --data <dir> members`);
    throw error;
  }
}

/** Every account, page after page. */
export async function listAllMembers(client: Client): Promise<Models.User<Models.Preferences>[]> {
  const users = new Users(client);
  const all: Models.User<Models.Preferences>[] = [];
  for (;;) {
    const page = await users.list({ queries: [Query.limit(PAGE), Query.offset(all.length)] });
    all.push(...page.users);
    if (page.users.length < PAGE) return all;
  }
}

export function databasesOf(client: Client): Databases {
  return new Databases(client);
}
