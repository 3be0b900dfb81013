import type { AttributeDef, BackendDefinition, BucketDef, CollectionDef, FunctionDef, IndexDef, TopicDef } from '../core/definition.ts';
import { prepared, type Db } from '../core/store.ts';
import { isoNow } from '../core/time.ts';

// The project's structure as the management API keeps it: databases, collections with their
// attributes and indexes, buckets, topics, functions and their variables. Every change is stored
// in the data directory, and mirrored into the live definition the other routes read.

export type StructureStatus = 'processing' | 'available' | 'deleting' | 'stuck' | 'failed';

/** Appwrite's attribute types; email, url, ip, enum and datetime carry a `format` too. */
export type AttributeType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime';

export interface AttributeRecord {
  key: string;
  type: AttributeType;
  format: string;
  status: StructureStatus;
  error: string;
  required: boolean;
  array: boolean;
  size: number;
  default: unknown;
  min: number | null;
  max: number | null;
  elements: string[];
  $createdAt: string;
  $updatedAt: string;
}

export interface IndexRecord {
  key: string;
  type: IndexDef['type'];
  status: StructureStatus;
  error: string;
  attributes: string[];
  lengths: number[];
  orders: ('ASC' | 'DESC')[];
  $createdAt: string;
  $updatedAt: string;
}

export interface DatabaseRecord {
  $id: string;
  name: string;
  enabled: boolean;
  $createdAt: string;
  $updatedAt: string;
}

export interface CollectionRecord {
  $id: string;
  databaseId: string;
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  $permissions: string[];
  attributes: AttributeRecord[];
  indexes: IndexRecord[];
  $createdAt: string;
  $updatedAt: string;
}

export interface BucketRecord extends BucketDef {
  compression: string;
  encryption: boolean;
  antivirus: boolean;
  $createdAt: string;
  $updatedAt: string;
}

export interface TopicRecord extends TopicDef {
  $createdAt: string;
  $updatedAt: string;
}

export interface FunctionRecord extends FunctionDef {
  runtime: string;
  events: string[];
  schedule: string;
  logging: boolean;
  commands: string;
  specification: string;
  /** The active deployment; '' until one is made. */
  deploymentId: string;
  $createdAt: string;
  $updatedAt: string;
}

export interface VariableRecord {
  $id: string;
  functionId: string;
  key: string;
  value: string;
  secret: boolean;
  $createdAt: string;
  $updatedAt: string;
}

export interface DeploymentRecord {
  $id: string;
  functionId: string;
  entrypoint: string;
  commands: string;
  /** Where the unpacked code lives. */
  folder: string;
  size: number;
  status: 'waiting' | 'building' | 'ready' | 'failed';
  buildLogs: string;
  $createdAt: string;
  $updatedAt: string;
}

/** A function's domain as the CLI registers it. */
export interface RuleRecord {
  $id: string;
  domain: string;
  functionId: string;
  $createdAt: string;
  $updatedAt: string;
}

type Kind = 'database' | 'collection' | 'bucket' | 'topic' | 'function' | 'variable' | 'deployment' | 'rule';

interface Row {
  kind: Kind;
  id: string;
  body: string;
}

/** The definition's form of an attribute, which the document store and its checks read. */
export function attributeDef(a: AttributeRecord): AttributeDef {
  const type = (a.format === 'email' || a.format === 'url' || a.format === 'ip' || a.format === 'enum' ? a.format : a.type) as AttributeDef['type'];
  const def: AttributeDef = { key: a.key, type, required: a.required, array: a.array, default: a.default };
  if (a.type === 'string') def.size = a.size;
  if (a.min !== null) def.min = a.min;
  if (a.max !== null) def.max = a.max;
  if (a.format === 'enum') def.elements = a.elements;
  return def;
}

/** A collection as the document store serves it: only what has finished processing. */
export function collectionDef(c: CollectionRecord): CollectionDef {
  return {
    $id: c.$id,
    $permissions: c.$permissions,
    databaseId: c.databaseId,
    name: c.name,
    enabled: c.enabled,
    documentSecurity: c.documentSecurity,
    attributes: c.attributes.filter((a) => a.status === 'available').map(attributeDef),
    indexes: c.indexes.filter((i) => i.status === 'available').map((i) => ({ key: i.key, type: i.type, attributes: i.attributes, orders: i.orders })),
  };
}

export class Catalog {
  readonly databases = new Map<string, DatabaseRecord>();
  readonly collections = new Map<string, CollectionRecord>();
  readonly buckets = new Map<string, BucketRecord>();
  readonly topics = new Map<string, TopicRecord>();
  readonly functions = new Map<string, FunctionRecord>();
  readonly variables = new Map<string, VariableRecord>();
  readonly deployments = new Map<string, DeploymentRecord>();
  readonly rules = new Map<string, RuleRecord>();

  constructor(
    private readonly db: Db,
    /** The live definition other routes read; kept in step with every change here. */
    private readonly live: BackendDefinition,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS structure (
      kind TEXT NOT NULL,
      id TEXT NOT NULL,
      body TEXT NOT NULL,
      PRIMARY KEY (kind, id)
    )`);
    // Made order is kept: an update keeps its row.
    const rows = db.prepare('SELECT kind, id, body FROM structure ORDER BY rowid').all() as Row[];
    for (const row of rows) this.mapOf(row.kind).set(row.id, JSON.parse(row.body));
    this.mirror();
  }

  private queue: Promise<void> = Promise.resolve();

  /** Runs a structure change after the response that asked for it, as Appwrite's workers do. */
  later(work: () => void): void {
    this.queue = this.queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(work)
      .catch((error: unknown) => console.error('[server] structure change failed:', error));
  }

  /** Settles once every change asked for so far has been made. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Whether nothing was ever made in this data directory. */
  get empty(): boolean {
    return this.databases.size === 0 && this.collections.size === 0 && this.buckets.size === 0 && this.topics.size === 0 && this.functions.size === 0;
  }

  static collectionKey(databaseId: string, collectionId: string): string {
    return `${databaseId}/${collectionId}`;
  }

  static variableKey(functionId: string, variableId: string): string {
    return `${functionId}/${variableId}`;
  }

  private mapOf(kind: Kind): Map<string, unknown> {
    switch (kind) {
      case 'database':
        return this.databases;
      case 'collection':
        return this.collections;
      case 'bucket':
        return this.buckets;
      case 'topic':
        return this.topics;
      case 'function':
        return this.functions;
      case 'variable':
        return this.variables;
      case 'deployment':
        return this.deployments;
      case 'rule':
        return this.rules;
    }
  }

  /**
   * Stores one record (made or changed) and refreshes the live definition. An update that changes
   * nothing but the time keeps the stored record, so that pushing the same definition twice is a no-op.
   */
  put<T extends object>(kind: Kind, id: string, record: T): T {
    const stored = this.mapOf(kind).get(id) as T | undefined;
    if (stored && sameBesidesTime(stored, record)) return stored;
    prepared(this.db, 'INSERT INTO structure (kind, id, body) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET body = excluded.body').run(kind, id, JSON.stringify(record));
    this.mapOf(kind).set(id, record);
    this.mirror();
    return record;
  }

  remove(kind: Kind, id: string): void {
    prepared(this.db, 'DELETE FROM structure WHERE kind = ? AND id = ?').run(kind, id);
    this.mapOf(kind).delete(id);
    this.mirror();
  }

  /** Rewrites the live definition's lists in place, so holders of the object see the change. */
  private mirror(): void {
    this.live.databases.splice(0, Infinity, ...[...this.databases.values()].map((d) => ({ $id: d.$id, name: d.name, enabled: d.enabled })));
    this.live.collections.splice(0, Infinity, ...[...this.collections.values()].map(collectionDef));
    this.live.buckets.splice(0, Infinity, ...this.buckets.values());
    this.live.topics.splice(0, Infinity, ...this.topics.values());
    this.live.functions.splice(0, Infinity, ...this.functions.values());
  }
}

function sameBesidesTime(a: object, b: object): boolean {
  const strip = (value: object) => JSON.stringify({ ...value, $updatedAt: undefined });
  return strip(a) === strip(b);
}

export function stamp<T extends object>(record: T, createdAt?: string): T & { $createdAt: string; $updatedAt: string } {
  const now = isoNow();
  return { ...record, $createdAt: createdAt ?? now, $updatedAt: now };
}
