import type { AttributeDef, CollectionDef } from '../core/definition.ts';
import { rolesFor, type Action } from '../core/permissions.ts';

// A collection as the document store sees it: its tables, columns and collection-level roles.

export type ValueKind = 'string' | 'integer' | 'float' | 'boolean' | 'datetime';

export interface Attribute {
  key: string;
  kind: ValueKind;
  /** The definition's type (email, url, enum… are strings with a format). */
  type: AttributeDef['type'];
  required: boolean;
  array: boolean;
  size: number;
  min: number | undefined;
  max: number | undefined;
  elements: string[] | undefined;
  default: unknown;
  /** The quoted SQL column name. */
  column: string;
}

/** Attributes every document has; queryable and orderable like user attributes. */
export const SYSTEM_ATTRIBUTES: Readonly<Record<string, { kind: ValueKind | 'sequence'; column: string }>> = {
  $id: { kind: 'string', column: '"$id"' },
  $sequence: { kind: 'sequence', column: '"$sequence"' },
  $createdAt: { kind: 'datetime', column: '"$createdAt"' },
  $updatedAt: { kind: 'datetime', column: '"$updatedAt"' },
};

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function kindOf(type: AttributeDef['type']): ValueKind {
  switch (type) {
    case 'integer':
      return 'integer';
    case 'double':
    case 'float':
      return 'float';
    case 'boolean':
      return 'boolean';
    case 'datetime':
      return 'datetime';
    default:
      return 'string';
  }
}

export class CollectionSchema {
  readonly id: string;
  readonly databaseId: string;
  readonly enabled: boolean;
  readonly documentSecurity: boolean;
  readonly attributes: readonly Attribute[];
  readonly byKey: ReadonlyMap<string, Attribute>;
  /** Quoted table names; ids may hold `.` and `-`, `/` keeps database and collection apart. */
  readonly table: string;
  readonly permsTable: string;
  readonly indexPrefix: string;
  readonly roles: Readonly<Record<Action, readonly string[]>>;

  constructor(
    readonly def: CollectionDef,
    databaseId: string,
  ) {
    this.id = def.$id;
    this.databaseId = databaseId;
    this.enabled = def.enabled !== false;
    this.documentSecurity = def.documentSecurity === true;
    this.attributes = def.attributes.map((a) => ({
      key: a.key,
      kind: kindOf(a.type),
      type: a.type,
      required: a.required === true,
      array: a.array === true,
      size: a.size ?? 0,
      min: typeof a.min === 'number' ? a.min : undefined,
      max: typeof a.max === 'number' ? a.max : undefined,
      elements: a.elements,
      default: a.default ?? null,
      column: quoteIdent(a.key),
    }));
    this.byKey = new Map(this.attributes.map((a) => [a.key, a]));
    this.table = quoteIdent(`documents/${databaseId}/${def.$id}`);
    this.permsTable = quoteIdent(`permissions/${databaseId}/${def.$id}`);
    this.indexPrefix = `index/${databaseId}/${def.$id}/`;
    const permissions = def.$permissions ?? [];
    this.roles = {
      create: rolesFor(permissions, 'create'),
      read: rolesFor(permissions, 'read'),
      update: rolesFor(permissions, 'update'),
      delete: rolesFor(permissions, 'delete'),
    };
  }

  /** Whether one of the caller's roles is granted `action` at collection level. */
  allows(action: Action, callerRoles: readonly string[]): boolean {
    return this.roles[action].some((role) => callerRoles.includes(role));
  }
}
