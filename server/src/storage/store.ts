/*
 * Keeps each upload as a database row plus a file on disk. A whole file is written, synced and
 * then recorded as complete; a chunked one starts as an empty disk file with an incomplete row,
 * takes each chunk at its offset, and becomes complete after a final pass hashes it. Disk contents
 * are created before the row and removed after it, so an interruption leaves at most a disk file
 * without a row, which the constructor sweeps away. Received chunks are counted in a second table,
 * and an in-memory map lets last chunks that arrive together share one final pass.
 */
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, createReadStream, closeSync, mkdirSync, openSync, readdirSync, unlinkSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../core/store.ts';
import { isoNow } from '../core/time.ts';
import { sniffMime } from './mime.ts';

/**
 * `permissions` holds a JSON array as text and `complete` is 0 or 1. For a chunked upload,
 * `signature` and `mimeType` stay empty until the final pass fills them in.
 */
export interface FileRow {
  bucketId: string;
  id: string;
  diskName: string;
  name: string;
  folder: string;
  permissions: string;
  signature: string;
  mimeType: string;
  sizeOriginal: number;
  chunksTotal: number;
  chunksUploaded: number;
  complete: number;
  createdAt: string;
  updatedAt: string;
  /** Who sent the first chunk (`user:<id>`, `guest` or `key`); only they may add the others. */
  uploader: string;
}

export type NewFile = Pick<FileRow, 'bucketId' | 'id' | 'name' | 'folder' | 'sizeOriginal' | 'chunksTotal' | 'uploader'> & { permissions: string[] };

/** File metadata in SQLite, contents on disk under names this server makes. */
export class FileStore {
  readonly dir: string;
  /** One completion per file even when its last chunks arrive together. */
  private readonly finishing = new Map<string, Promise<FileRow | undefined>>();

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // `mkdirSync` applies its mode only to a directory it creates, so an existing one is narrowed
    // to the owner here.
    chmodSync(this.dir, 0o700);
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_files (
        bucketId TEXT NOT NULL,
        id TEXT NOT NULL,
        diskName TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        folder TEXT NOT NULL DEFAULT '',
        permissions TEXT NOT NULL,
        signature TEXT NOT NULL DEFAULT '',
        mimeType TEXT NOT NULL DEFAULT '',
        sizeOriginal INTEGER NOT NULL,
        chunksTotal INTEGER NOT NULL,
        chunksUploaded INTEGER NOT NULL DEFAULT 0,
        complete INTEGER NOT NULL DEFAULT 0,
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL,
        PRIMARY KEY (bucketId, id)
      );
      CREATE TABLE IF NOT EXISTS storage_chunks (
        bucketId TEXT NOT NULL,
        fileId TEXT NOT NULL,
        idx INTEGER NOT NULL,
        PRIMARY KEY (bucketId, fileId, idx),
        FOREIGN KEY (bucketId, fileId) REFERENCES storage_files(bucketId, id) ON DELETE CASCADE
      );
    `);
    // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, and the statement above has
    // no `uploader`, so a new table gets the column here too. `insert` names it and would fail
    // without it.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(storage_files)').all();
    if (!columns.some((c) => c.name === 'uploader')) db.exec("ALTER TABLE storage_files ADD COLUMN uploader TEXT NOT NULL DEFAULT ''");
    this.removeOrphans();
  }

  path(row: Pick<FileRow, 'diskName'>): string {
    return join(this.dir, row.diskName);
  }

  /** A bucket's complete files, in the order they were made. */
  list(bucketId: string): FileRow[] {
    // The rowid is set when the row is inserted, so a chunked upload sorts by when it was opened,
    // not by when it finished.
    return this.db.prepare<[string], FileRow>('SELECT * FROM storage_files WHERE bucketId = ? AND complete = 1 ORDER BY rowid').all(bucketId);
  }

  get(bucketId: string, id: string): FileRow | undefined {
    return this.db.prepare<[string, string], FileRow>('SELECT * FROM storage_files WHERE bucketId = ? AND id = ?').get(bucketId, id);
  }

  /** Stores a whole file; undefined when the id is taken. The bytes are synced before the row exists. */
  async putWhole(file: NewFile, data: Buffer): Promise<FileRow | undefined> {
    // Spares the disk write when the id is already taken. `insert` still has the final say,
    // because another request can claim the id during the awaits below.
    if (this.get(file.bucketId, file.id)) return undefined;
    const diskName = newDiskName();
    const path = join(this.dir, diskName);
    const handle = await open(path, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const now = isoNow();
    const row: FileRow = {
      ...file,
      diskName,
      permissions: JSON.stringify(file.permissions),
      signature: createHash('md5').update(data).digest('hex'),
      mimeType: sniffMime(data.subarray(0, 4096)),
      chunksUploaded: 1,
      complete: 1,
      createdAt: now,
      updatedAt: now,
    };
    // Another request took the id in the meantime, so this one removes only the disk file it wrote
    // itself.
    if (!this.insert(row)) {
      await unlink(path).catch(() => undefined);
      return undefined;
    }
    return row;
  }

  /** The record of a chunked upload, made by whichever chunk arrives first. */
  openUpload(file: NewFile): { row: FileRow; created: boolean } {
    // Nothing is awaited between this lookup and the insert, so two first chunks in one process
    // cannot both open the upload; the later one gets the existing row.
    const existing = this.get(file.bucketId, file.id);
    if (existing) return { row: existing, created: false };
    const now = isoNow();
    const row: FileRow = {
      ...file,
      diskName: newDiskName(),
      permissions: JSON.stringify(file.permissions),
      signature: '',
      mimeType: '',
      chunksUploaded: 0,
      complete: 0,
      createdAt: now,
      updatedAt: now,
    };
    // `writeChunk` opens with `r+`, which does not create a file, so an empty one must exist
    // before any chunk is written.
    closeSync(openSync(this.path(row), 'wx', 0o600));
    this.insert(row);
    return { row, created: true };
  }

  /**
   * Writes one chunk at its offset and counts it; the upload completes when every chunk is in.
   * `completed` is true only for the one request that finished the file.
   */
  async writeChunk(row: FileRow, index: number, offset: number, data: Buffer): Promise<{ row: FileRow; completed: boolean }> {
    // `r+` keeps the bytes already there, where `w` would truncate them, so chunks may arrive in
    // any order.
    const handle = await open(this.path(row), 'r+');
    try {
      await handle.write(data, 0, data.length, offset);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const count = this.db.transaction(() => {
      // A chunk sent again hits the primary key and is ignored, so it never counts twice.
      this.db.prepare('INSERT OR IGNORE INTO storage_chunks (bucketId, fileId, idx) VALUES (?, ?, ?)').run(row.bucketId, row.id, index);
      const n = this.db
        .prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM storage_chunks WHERE bucketId = ? AND fileId = ?')
        .get(row.bucketId, row.id)!.n;
      // The count reaches the total only once the file is finished, so no reply claims completion early.
      const shown = n >= row.chunksTotal ? row.chunksTotal - 1 : n;
      // With three chunks the stored count goes 1, 2, 2, and the final pass sets it to 3. The
      // `complete = 0` condition stops a late repeat from lowering the count of a finished file.
      this.db.prepare('UPDATE storage_files SET chunksUploaded = ?, updatedAt = ? WHERE bucketId = ? AND id = ? AND complete = 0').run(shown, isoNow(), row.bucketId, row.id);
      return n;
    })();
    if (count < row.chunksTotal) return { row: this.get(row.bucketId, row.id) ?? row, completed: false };
    const key = `${row.bucketId}/${row.id}`;
    // No await separates this lookup from the `set` below, so one request starts the final pass
    // and the others wait for it. They report `completed: false`, which keeps `upload` from
    // publishing the create event twice.
    const pending = this.finishing.get(key);
    if (pending) return { row: (await pending) ?? row, completed: false };
    const finishing = this.complete(row).finally(() => this.finishing.delete(key));
    this.finishing.set(key, finishing);
    const done = await finishing;
    return done ? { row: done, completed: true } : { row: this.get(row.bucketId, row.id) ?? row, completed: false };
  }

  /** Hashes and sniffs the assembled file; undefined when it was already complete or is gone. */
  private async complete(row: FileRow): Promise<FileRow | undefined> {
    const current = this.get(row.bucketId, row.id);
    if (!current || current.complete) return undefined;
    const hash = createHash('md5');
    let head = Buffer.alloc(0);
    for await (const chunk of createReadStream(this.path(row))) {
      const buffer = chunk as Buffer;
      // Collects the first 4096 bytes across reads, the same amount `putWhole` sniffs. If the
      // first read gave 1000 bytes, up to 3096 would come from the next.
      if (head.length < 4096) head = Buffer.concat([head, buffer.subarray(0, 4096 - head.length)]);
      hash.update(buffer);
    }
    this.db
      .prepare('UPDATE storage_files SET signature = ?, mimeType = ?, chunksUploaded = chunksTotal, complete = 1, updatedAt = ? WHERE bucketId = ? AND id = ?')
      .run(hash.digest('hex'), sniffMime(head), isoNow(), row.bucketId, row.id);
    // If the row was deleted during hashing, the update matches nothing and this yields undefined,
    // which `writeChunk` reports as not completed.
    return this.get(row.bucketId, row.id)!;
  }

  async delete(row: FileRow): Promise<void> {
    this.db.prepare('DELETE FROM storage_files WHERE bucketId = ? AND id = ?').run(row.bucketId, row.id);
    // A failed unlink is ignored because the row is already gone; the leftover is removed at the
    // next start.
    await unlink(this.path(row)).catch(() => undefined);
  }

  private insert(row: FileRow): boolean {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO storage_files
          (bucketId, id, diskName, name, folder, permissions, signature, mimeType, sizeOriginal, chunksTotal, chunksUploaded, complete, createdAt, updatedAt, uploader)
         VALUES (@bucketId, @id, @diskName, @name, @folder, @permissions, @signature, @mimeType, @sizeOriginal, @chunksTotal, @chunksUploaded, @complete, @createdAt, @updatedAt, @uploader)`,
      )
      .run(row);
    // Zero changes means the insert was ignored because the id or disk name already exists.
    return result.changes === 1;
  }

  /** Contents whose record never got written (a crash between the two) are removed at start. */
  private removeOrphans(): void {
    const known = new Set(this.db.prepare<[], { diskName: string }>('SELECT diskName FROM storage_files').all().map((r) => r.diskName));
    for (const name of readdirSync(this.dir)) {
      if (!known.has(name)) unlinkSync(join(this.dir, name));
    }
  }
}

function newDiskName(): string {
  // Gives 32 hex characters, so neither the client's file name nor its id becomes part of a path.
  return randomBytes(16).toString('hex');
}
