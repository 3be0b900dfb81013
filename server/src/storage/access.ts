/*
 * Decides whether a caller's roles satisfy a resource's permission list, and validates permission
 * lists sent by clients. Role checks return a boolean, build an error or throw it, so a route can
 * try a second source of permissions before refusing. Validation parses each entry, checks its
 * action and role, and rebuilds it in one uniform form.
 */
import type { Caller } from '../auth/caller.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { isValidKey } from '../core/ids.ts';
import { parsePermission, type Action } from '../core/permissions.ts';

// Permission checks for buckets, files and functions with Appwrite's wording.

/** Whether the caller holds one of `allowed`; the operator key holds every role. */
export function holdsRole(caller: Caller, allowed: readonly string[]): boolean {
  // Comes before the list is examined, so the key passes even when no role is allowed. Any other
  // caller fails on an empty list.
  if (caller.kind === 'key') return true;
  return allowed.some((role) => caller.roles.includes(role));
}

/** Appwrite's authorization failure text for a resource-level action. */
export function missingPermission(action: string, caller: Caller, allowed: readonly string[]): AppwriteError {
  // An empty list has no last role to name, so it gets its own wording.
  if (allowed.length === 0) return new AppwriteError('user_unauthorized', `No permissions provided for action '${action}'`);
  const last = allowed[allowed.length - 1]!;
  return new AppwriteError(
    'user_unauthorized',
    `Missing "${action}" permission for role "${last}". Only "${JSON.stringify(caller.roles)}" scopes are allowed and "${JSON.stringify(allowed)}" was given.`,
  );
}

/**
 * For checks where one list settles the matter; routes with a fallback call holdsRole and
 * missingPermission separately.
 */
export function requireRole(action: string, caller: Caller, allowed: readonly string[]): void {
  if (!holdsRole(caller, allowed)) throw missingPermission(action, caller, allowed);
}

const ROLE_NAMES = 'any, guests, users, user, team, member, label';
const DIMENSIONS = new Set(['verified', 'unverified']);

/**
 * Returns the text of the first problem found, or null for a valid role, and leaves throwing to
 * the caller.
 */
function roleProblem(role: string): string | null {
  if (role === 'any' || role === 'guests') return null;
  // "user:abc/verified" splits into the head "user:abc" and the dimension "verified", and the head
  // into the name "user" and the id "abc".
  const [head, dimension] = role.split('/', 2) as [string, string | undefined];
  const [name, id] = head.includes(':') ? (head.split(':', 2) as [string, string]) : [head, undefined];
  switch (name) {
    case 'users':
      // Compared with undefined because "users:" yields an empty id, which must be refused as
      // well.
      if (id !== undefined) return `Role "users" can not have an ID value.`;
      if (dimension !== undefined && !DIMENSIONS.has(dimension)) return `Role "users" can only have "verified" or "unverified" dimension.`;
      return null;
    case 'user':
    case 'team':
    case 'member':
    case 'label':
      // Catches both "user" without a colon and "user:" with nothing after it.
      if (!id) return `Role "${name}" must have an ID value.`;
      if (!isValidKey(id)) return `Role "${name}" identifier value is invalid: ${id}`;
      // The dimension's meaning depends on the role: a verification state for a user, a valid key
      // for a team, and not allowed for a member or label.
      if (dimension !== undefined) {
        if (name === 'user' && !DIMENSIONS.has(dimension)) return `Role "user" can only have "verified" or "unverified" dimension.`;
        if (name === 'member' || name === 'label') return `Role "${name}" can not have a dimension value.`;
        if (name === 'team' && !isValidKey(dimension)) return `Role "team" dimension value is invalid: ${dimension}`;
      }
      return null;
    default:
      return `Role "${name}" is not allowed. Must be one of: ${ROLE_NAMES}.`;
  }
}

/**
 * The `permissions` parameter: null when absent, else validated and expanded (`write` → update, delete).
 * Only the listed actions may appear (files take read, update, delete and write).
 */
export function permissionsParam(raw: unknown, allowedActions: readonly Action[]): string[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw)) throw invalidParam('permissions', 'Permissions must be an array of strings.');
  // Counts the entries as sent, before "write" is expanded or duplicates are dropped.
  if (raw.length > 100) throw invalidParam('permissions', 'You can only provide up to 100 permissions.');
  const out: string[] = [];
  for (const item of raw as unknown[]) {
    if (typeof item !== 'string') throw invalidParam('permissions', 'Every permission must be of type string.');
    if (item === '*') throw invalidParam('permissions', 'Wildcard permission "*" has been replaced. Use "any" instead.');
    if (item.includes('role:')) {
      throw invalidParam('permissions', 'Permissions using the "role:" prefix have been replaced. Use "users", "guests", or "any" instead.');
    }
    const parsed = parsePermission(item);
    if (!parsed) throw invalidParam('permissions', `Invalid permission string format: "${item}".`);
    // Filtering means "write" expands only to permitted actions and cannot fail the check below.
    // An action named directly is kept as it is, so a file's "create" is refused there.
    const expanded: Action[] =
      parsed.action === 'write' ? (['create', 'update', 'delete'] as const).filter((a) => allowedActions.includes(a)) : [parsed.action];
    for (const action of expanded) {
      if (!allowedActions.includes(action)) {
        throw invalidParam('permissions', `Permission "${action}" is not allowed. Must be one of: ${[...allowedActions, 'write'].join(', ')}.`);
      }
    }
    const problem = roleProblem(parsed.role);
    if (problem) throw invalidParam('permissions', problem);
    for (const action of expanded) {
      const text = `${action}("${parsed.role}")`;
      // Drops duplicates after expansion: for files, write("any") followed by update("any") gives
      // just update("any") and delete("any").
      if (!out.includes(text)) out.push(text);
    }
  }
  return out;
}
