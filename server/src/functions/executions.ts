import type { Db } from '../core/store.ts';
import type { RealtimeEvent } from '../core/events.ts';
import { rolesFor } from '../core/permissions.ts';
import { executionChannels, resourceEventNames } from '../realtime/channels.ts';

export interface Header {
  name: string;
  value: string;
}

/** The Execution model (2.0.0 format). */
export interface Execution {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  $permissions: string[];
  resourceId: string;
  resourceType: 'functions';
  deploymentId: string;
  trigger: 'http';
  status: 'waiting' | 'processing' | 'completed' | 'failed';
  requestMethod: string;
  requestPath: string;
  requestHeaders: Header[];
  responseStatusCode: number;
  responseBody: string;
  responseHeaders: Header[];
  logs: string;
  errors: string;
  duration: number;
  scheduledAt: string | null;
}

/** Logs and errors are for operators only; client callers always see them empty. */
export function forClient(execution: Execution, privileged: boolean): Execution {
  return privileged ? execution : { ...execution, logs: '', errors: '' };
}

export function toHeaders(headers: Record<string, string>, allow?: ReadonlySet<string>): Header[] {
  return Object.entries(headers)
    .filter(([name]) => !allow || allow.has(name))
    .map(([name, value]) => ({ name, value }));
}

export class ExecutionStore {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS executions (
        id TEXT PRIMARY KEY,
        functionId TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS executions_function ON executions(functionId);
    `);
  }

  save(execution: Execution): void {
    this.db
      .prepare('INSERT INTO executions (id, functionId, data) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data')
      .run(execution.$id, execution.resourceId, JSON.stringify(execution));
  }

  /** A function's executions, newest first. */
  list(functionId: string): Execution[] {
    return this.db
      .prepare<[string], { data: string }>('SELECT data FROM executions WHERE functionId = ? ORDER BY rowid DESC')
      .all(functionId)
      .map((row) => JSON.parse(row.data) as Execution);
  }

  get(functionId: string, id: string): Execution | undefined {
    const row = this.db.prepare<[string, string], { data: string }>('SELECT data FROM executions WHERE id = ? AND functionId = ?').get(id, functionId);
    return row ? (JSON.parse(row.data) as Execution) : undefined;
  }
}

/** Executions reach realtime only when someone may read them (guests' executions have no readers). */
export function executionEvent(execution: Execution, action: 'create' | 'update'): RealtimeEvent {
  return {
    events: resourceEventNames([['functions', execution.resourceId], ['executions', execution.$id]], action),
    channels: executionChannels(execution.resourceId, execution.$id, action),
    payload: { ...forClient(execution, false) },
    roles: rolesFor(execution.$permissions, 'read'),
  };
}
