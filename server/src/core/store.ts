import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Opens the server's SQLite file in WAL mode; acknowledged writes survive a killed process. */
export function databasePath(dataDir: string): string {
  return join(dataDir, 'veloura.sqlite');
}

/** The database holds password hashes and the outbox: readable by the owner only. */
export function restrictDatabaseFiles(dataDir: string): void {
  const path = databasePath(dataDir);
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

export function openStore(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = databasePath(dataDir);
  // Made with the owner-only mode before SQLite opens it; SQLite gives the WAL the same mode.
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  restrictDatabaseFiles(dataDir);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // NORMAL is durable against process crashes in WAL mode; only an OS crash can lose the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per SQL text: preparing on every request costs more than the query. */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}
