import type { Caller } from '../auth/caller.ts';
import { AppwriteError } from './errors.ts';

// Permission strings `action("role")` and the role checks Appwrite applies.

export type Action = 'read' | 'create' | 'update' | 'delete';

const PERMISSION = /^(read|create|update|delete|write)\("([^"]+)"\)$/;

export function parsePermission(text: string): { action: Action | 'write'; role: string } | null {
  const m = PERMISSION.exec(text);
  if (!m) return null;
  return { action: m[1] as Action | 'write', role: m[2]! };
}

/** The roles a permission list grants for one action (`write` counts as update and delete). */
export function rolesFor(permissions: readonly string[], action: Action): string[] {
  const roles: string[] = [];
  for (const p of permissions) {
    const parsed = parsePermission(p);
    if (!parsed) continue;
    if (parsed.action === action || (parsed.action === 'write' && action !== 'read')) roles.push(parsed.role);
  }
  return roles;
}

export function grants(permissions: readonly string[], action: Action, callerRoles: readonly string[]): boolean {
  const allowed = rolesFor(permissions, action);
  return allowed.some((role) => callerRoles.includes(role));
}

/** The default permissions a signed-in creator gets on a document or file. */
export function ownerPermissions(userId: string): string[] {
  return [`read("user:${userId}")`, `update("user:${userId}")`, `delete("user:${userId}")`];
}

/** The permissions of a document or file created without any: the creator's own, none for guests. */
export function defaultPermissions(caller: Caller): string[] {
  return caller.kind === 'user' && caller.user ? ownerPermissions(caller.user.id) : [];
}

/** A client may only grant roles it holds itself; the operator key may grant any. */
export function assertGrantable(caller: Caller, permissions: readonly string[]): void {
  if (caller.kind === 'key') return;
  for (const action of ['read', 'create', 'update', 'delete'] as const) {
    for (const role of rolesFor(permissions, action)) {
      if (!caller.roles.includes(role)) {
        throw new AppwriteError('user_unauthorized', `Permissions must be one of: (${caller.roles.join(', ')})`);
      }
    }
  }
}
