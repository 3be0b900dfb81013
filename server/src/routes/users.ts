/*
 * Lets the operator key list, read, create, block and label user accounts over HTTP. Each handler
 * checks the key first, then validates its input, and then works on the shared user store. Every
 * user it returns goes through one helper that adds the account's targets. Updates read the row
 * again afterwards, so the response shows the stored state.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError, invalidParam, missingParam } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { body, booleanParam, customIdParam, emailParam, passwordParam, requiredParam, stringParam, uidParam, type Params } from '../core/params.ts';
import { hashPassword, userJson, type UserRow } from '../auth/users.ts';
import { requireKey } from '../auth/access.ts';
import { userListFilter } from '../auth/userQueries.ts';

// Server-SDK user management; only the operator key gets past the scope check.

const READ = ['users.read'];
const WRITE = ['users.write'];

const LABEL = /^[A-Za-z0-9]{1,36}$/;
const LABEL_CHARS = [...'0123456789', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', ...'abcdefghijklmnopqrstuvwxyz'].join(', ');
const LABELS_DESCRIPTION = `Value must a valid array no longer than 1000 items and Value must be a valid string and at least 1 chars and no longer than 36 chars and only consist of '${LABEL_CHARS}' chars`;

/**
 * Repeated labels collapse to their first position, so ["a", "b", "a"] becomes ["a", "b"]. The
 * limit of 1000 counts the items before that.
 */
function labelsParam(params: Params): string[] {
  const value = requiredParam(params, 'labels');
  if (!Array.isArray(value) || value.length > 1000 || !value.every((l) => typeof l === 'string' && LABEL.test(l))) {
    throw invalidParam('labels', LABELS_DESCRIPTION);
  }
  return [...new Set(value as string[])];
}

/** `key[0]=a&key[1]=b`, `key[]=a` or a single `key=a`, in order. */
function arrayQuery(query: unknown, name: string): string[] {
  const q = (query ?? {}) as Record<string, unknown>;
  const out: { index: number; value: string }[] = [];
  let next = 0;
  for (const [key, raw] of Object.entries(q)) {
    // The plain and "[]" forms yield an empty index, and the pattern captures digits from the
    // numbered form. The name goes into the pattern unescaped, so it must hold no special regex
    // characters.
    const match = key === name || key === `${name}[]` ? [key, ''] : new RegExp(`^${name}\\[(\\d+)\\]$`).exec(key);
    if (!match) continue;
    for (const value of Array.isArray(raw) ? raw : [raw]) {
      if (typeof value !== 'string') continue;
      // Values without a number sort behind numbered ones, in arrival order: "queries[1]=b",
      // "queries[0]=a", "queries[]=c" gives a, b, c. The index is still text here, so "0" counts
      // as present.
      out.push({ index: match[1] ? Number(match[1]) : 1_000_000 + next, value });
      next += 1;
    }
  }
  return out.sort((a, b) => a.index - b.index).map((e) => e.value);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { users } = ctx;

  const json = (user: UserRow) => userJson(user, users.targets(user.id));
  // Checks the id's format before the lookup, so a malformed id and an unknown one give different
  // errors.
  const existing = (userId: string): UserRow => {
    const user = users.get(uidParam(userId, 'userId'));
    if (!user) throw new AppwriteError('user_not_found');
    return user;
  };

  app.get('/v1/users', async (req) => {
    requireKey(req, READ);
    const query = (req.query ?? {}) as Params;
    const search = stringParam(query, 'search', { max: 256 });
    const withTotal = booleanParam(query, 'total', true);
    const page = users.list(userListFilter(arrayQuery(req.query, 'queries'), search));
    // With the total switched off the field stays in the response as 0.
    return { total: withTotal ? page.total : 0, users: page.users.map(json) };
  });

  app.get<{ Params: { userId: string } }>('/v1/users/:userId', async (req) => {
    requireKey(req, READ);
    return json(existing(req.params.userId));
  });

  app.post('/v1/users', async (req, reply) => {
    requireKey(req, WRITE);
    const params = body(req.body);
    let userId = customIdParam(params, 'userId');
    // Accounts here are e-mail accounts; phone-only users are not kept.
    if (params.email === undefined || params.email === null) throw missingParam('email');
    const email = emailParam(params);
    if (params.phone !== undefined && params.phone !== null) throw invalidParam('phone', 'Phone numbers are not supported by this server.');
    // An account may be created without a password, in which case its hash is stored as null. An
    // empty string is not treated as absent and goes to passwordParam.
    const password = params.password === undefined || params.password === null ? null : passwordParam(params);
    const name = stringParam(params, 'name', { max: 128 }) ?? '';
    if (userId === 'unique()') userId = uniqueId();
    // Checked before hashing, so a known duplicate does not cost a password hash.
    if (users.byEmail(email) || users.get(userId)) throw new AppwriteError('user_already_exists');
    const created = users.create({ id: userId, email, name, passwordHash: password === null ? null : await hashPassword(password) });
    // Another request can take the id or address while the hash is awaited, so the result of the
    // insert is checked as well.
    if (!created) throw new AppwriteError('user_already_exists');
    return reply.code(201).send(json(created));
  });

  app.patch<{ Params: { userId: string } }>('/v1/users/:userId/status', async (req) => {
    requireKey(req, WRITE);
    const userId = uidParam(req.params.userId, 'userId');
    const params = body(req.body);
    // booleanParam is given true as its fallback, so presence is enforced separately; a request
    // without a status must not enable an account.
    requiredParam(params, 'status');
    const status = booleanParam(params, 'status', true);
    const user = existing(userId);
    // The flag is stored as the number 1 or 0, not as a boolean.
    users.update(user.id, { status: status ? 1 : 0 });
    return json(users.get(user.id) ?? user);
  });

  app.put<{ Params: { userId: string } }>('/v1/users/:userId/labels', async (req) => {
    requireKey(req, WRITE);
    const userId = uidParam(req.params.userId, 'userId');
    const labels = labelsParam(body(req.body));
    const user = existing(userId);
    // Replaces the entire list, stored as JSON text; labels left out of the request are lost.
    users.update(user.id, { labels: JSON.stringify(labels) });
    return json(users.get(user.id) ?? user);
  });
}
