import type { Caller } from '../auth/caller.ts';
import type { BackendDefinition, FunctionDef } from '../core/definition.ts';
import { AppwriteError } from '../core/errors.ts';
import type { RealtimeEvent, RealtimePublisher } from '../core/events.ts';
import { grants, rolesFor } from '../core/permissions.ts';
import type { Db } from '../core/store.ts';
import { requireRole } from '../storage/access.ts';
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

/**
 * Functions and their executions as one caller may see them: which functions it may name and run,
 * which executions it may read; a saved execution is published to whoever may read it.
 */
export class Executions {
  private readonly store: ExecutionStore;

  constructor(private readonly ctx: { db: Db; def: BackendDefinition; realtime: RealtimePublisher }) {
    this.store = new ExecutionStore(ctx.db);
  }

  /** Disabled functions exist only for the operator key. */
  function(caller: Caller, id: string): FunctionDef {
    const fn = this.ctx.def.functions.find((f) => f.$id === id);
    if (!fn || (!fn.enabled && caller.kind !== 'key')) throw new AppwriteError('function_not_found');
    return fn;
  }

  /** The function and its deployment, once the caller may run it. */
  runnable<D>(caller: Caller, id: string, deploymentOf: (fn: FunctionDef) => D | undefined): { fn: FunctionDef; deployment: D } {
    const fn = this.function(caller, id);
    const deployment = deploymentOf(fn);
    if (!deployment) throw new AppwriteError('deployment_not_found', 'Deployment not found. Create a deployment before trying to execute a function', 404);
    requireRole('execute', caller, fn.execute);
    return { fn, deployment };
  }

  /** The function's executions the caller may read, newest first. */
  list(caller: Caller, functionId: string): Execution[] {
    this.function(caller, functionId);
    return this.store.list(functionId).filter((e) => this.mayRead(caller, e));
  }

  get(caller: Caller, functionId: string, executionId: string): Execution {
    this.function(caller, functionId);
    const execution = this.store.get(functionId, executionId);
    if (!execution || !this.mayRead(caller, execution)) throw new AppwriteError('execution_not_found', 'Execution with the requested ID could not be found.', 404);
    return execution;
  }

  /** Stores an execution; with `action`, announces it once stored. */
  save(execution: Execution, action?: 'create' | 'update'): void {
    this.store.save(execution);
    if (action) this.ctx.realtime.publish(executionEvent(execution, action));
  }

  private mayRead(caller: Caller, execution: Execution): boolean {
    return caller.kind === 'key' || grants(execution.$permissions, 'read', caller.roles);
  }
}
