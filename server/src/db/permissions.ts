/*
 * Validates the permission strings a client sends and decides who may act on a document.
 * permissionsParam checks each string's form, action and role and returns a normalized list;
 * permissionRows later splits such a list into rows that SQL can filter by. Access is the union of
 * collection roles and, with document security on, the document's own roles, so a document
 * permission can widen access but never narrow it. The operator key passes the access checks
 * without any role.
 */
import type { Caller } from '../auth/caller.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { isValidKey } from '../core/ids.ts';
import { rolesFor, type Action } from '../core/permissions.ts';
import type { CollectionSchema } from './schema.ts';

// Document permissions: checking what a client sends, and deciding access (collection ∪ document).

const DOCUMENT_ACTIONS = ['read', 'update', 'delete', 'write'] as const;
/**
 * Names a role may start with; which of them take an ID or a dimension is decided in roleProblem.
 */
const ROLE_NAMES = ['any', 'guests', 'users', 'user', 'team', 'member', 'label'];
const STATUS_DIMENSIONS = ['verified', 'unverified'];
const MAX_PERMISSIONS = 100;
const KEY_TEXT = "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

/**
 * The role may be empty here, so that roleProblem can refuse it with its own message. It cannot
 * contain a double quote, so putting it back between quotes later is lossless.
 */
const PERMISSION = /^([a-z]+)\("([^"]*)"\)$/;

/** Why a role string is refused, or null when it is well formed. */
function roleProblem(role: string): string | null {
  if (role === '*') return 'Wildcard role "*" has been replaced. Use "any" instead.';
  const colon = role.indexOf(':');
  const slash = role.indexOf('/');
  // The name ends at the first colon, or at the slash if there is no colon. In user:abc/verified
  // the name is user, the identifier abc and the dimension verified; users/verified has a name and
  // a dimension only.
  const nameEnd = colon >= 0 ? colon : slash >= 0 ? slash : role.length;
  const name = role.slice(0, nameEnd);
  if (!ROLE_NAMES.includes(name)) return `Role "${name}" is not allowed. Must be one of: ${ROLE_NAMES.join(', ')}.`;
  const rest = role.slice(nameEnd);
  let identifier = '';
  let dimension = '';
  if (rest.startsWith(':')) {
    const s = rest.indexOf('/');
    identifier = s >= 0 ? rest.slice(1, s) : rest.slice(1);
    dimension = s >= 0 ? rest.slice(s + 1) : '';
  } else if (rest.startsWith('/')) {
    dimension = rest.slice(1);
  }
  const takesId = name === 'user' || name === 'team' || name === 'member' || name === 'label';
  if (!takesId && identifier) return `Role "${name}" can not have an ID value.`;
  if (takesId && !identifier) return `Role "${name}" must have an ID value.`;
  if (identifier && !isValidKey(identifier)) return `Role "${name}" identifier value is invalid: ${KEY_TEXT}`;
  const takesDimension = name === 'users' || name === 'user' || name === 'team';
  if (!takesDimension && dimension) return `Role "${name}" can not have a dimension value.`;
  // For users and user the dimension is a verification status from a fixed list; for team it is
  // free text that only has to pass the key check below.
  if (dimension && (name === 'users' || name === 'user') && !STATUS_DIMENSIONS.includes(dimension)) {
    return `Role "${name}" dimension value is invalid. Must be one of: ${STATUS_DIMENSIONS.join(', ')}.`;
  }
  if (dimension && !isValidKey(dimension)) return `Role "${name}" dimension value is invalid: ${KEY_TEXT}`;
  return null;
}

/**
 * The `permissions` parameter of a document write: null when omitted, else the aggregated list
 * (`write` expanded to update + delete, duplicates dropped).
 */
export function permissionsParam(value: unknown, name = 'permissions'): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw invalidParam(name, 'Permissions must be an array of strings.');
  // The limit counts the strings sent, before expansion: 100 distinct write permissions pass and
  // give 200 entries.
  if (value.length > MAX_PERMISSIONS) throw invalidParam(name, `You can only provide up to ${MAX_PERMISSIONS} permissions.`);
  const out: string[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'string') throw invalidParam(name, 'Every permission must be of type string.');
    if (item === '*') throw invalidParam(name, 'Wildcard permission "*" has been replaced. Use "any" instead.');
    const m = PERMISSION.exec(item);
    if (!m) throw invalidParam(name, `Permission "${item}" is not valid. Must be of the form action("role").`);
    const action = m[1]!;
    if (!(DOCUMENT_ACTIONS as readonly string[]).includes(action)) {
      throw invalidParam(name, `Permission "${item}" is not allowed. Must be one of: ${DOCUMENT_ACTIONS.join(', ')}.`);
    }
    const role = m[2]!;
    const problem = roleProblem(role);
    if (problem) throw invalidParam(name, problem);
    // The rebuilt strings are compared with those already kept, so write("any") followed by
    // update("any") gives just update("any") and delete("any").
    for (const a of action === 'write' ? ['update', 'delete'] : [action]) {
      const permission = `${a}("${role}")`;
      if (!out.includes(permission)) out.push(permission);
    }
  }
  return out;
}

/** Collection roles, plus the document's own when the collection has document security. */
export function mayAccess(schema: CollectionSchema, caller: Caller, action: Action, documentPermissions: readonly string[]): boolean {
  if (caller.kind === 'key') return true;
  // Collection roles are tried first; when they suffice, the document's own list is not looked at.
  if (schema.allows(action, caller.roles)) return true;
  if (!schema.documentSecurity) return false;
  return rolesFor(documentPermissions, action).some((role) => caller.roles.includes(role));
}

/** Roles that may read a document: who receives its realtime events. */
export function readerRoles(schema: CollectionSchema, documentPermissions: readonly string[]): string[] {
  // A copy, since pushing document roles onto the schema's own array would leak them into later
  // checks of other documents.
  const roles = [...schema.roles.read];
  if (schema.documentSecurity) {
    for (const role of rolesFor(documentPermissions, 'read')) if (!roles.includes(role)) roles.push(role);
  }
  return roles;
}

/** PHP's json_encode escapes slashes; Appwrite's messages carry that form. */
function phpJson(list: readonly string[]): string {
  // For example, the role users/verified appears in the message as users\/verified.
  return JSON.stringify(list).replace(/\//g, '\\/');
}

/** 401 for a caller without collection-level create. */
export function assertMayCreate(schema: CollectionSchema, caller: Caller): void {
  if (caller.kind === 'key') return;
  const allowed = schema.roles.create;
  // Handled first because the message below quotes the last allowed role, which an empty list does
  // not have.
  if (allowed.length === 0) throw new AppwriteError('user_unauthorized', "No permissions provided for action 'create'");
  if (schema.allows('create', caller.roles)) return;
  throw new AppwriteError(
    'user_unauthorized',
    `Missing "create" permission for role "${allowed[allowed.length - 1]}". Only "${phpJson(caller.roles)}" scopes are allowed and "${phpJson(allowed)}" was given.`,
  );
}

/** The document permissions split into (action, role) rows for the permissions table. */
export function permissionRows(permissions: readonly string[]): [Action, string][] {
  // A write permission yields an update row and a delete row. The create action is left out, since
  // creating is decided by collection roles alone.
  const rows: [Action, string][] = [];
  for (const action of ['read', 'update', 'delete'] as const) {
    for (const role of rolesFor(permissions, action)) rows.push([action, role]);
  }
  return rows;
}
