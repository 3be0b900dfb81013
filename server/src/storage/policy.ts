import type { Caller } from '../auth/caller.ts';
import type { BackendDefinition, BucketDef } from '../core/definition.ts';
import type { RealtimePublisher } from '../core/events.ts';
import type { Db } from '../core/store.ts';
import { AppwriteError } from '../core/errors.ts';
import { isValidKey, uniqueId } from '../core/ids.ts';
import { assertGrantable, defaultPermissions, grants, rolesFor, type Action } from '../core/permissions.ts';
import { queriesParam } from '../db/params.ts';
import { parseQueryStrings, type RawQuery } from '../db/queries.ts';
import { holdsRole, missingPermission, requireRole } from './access.ts';
import { fileEvent } from './model.ts';
import { parseContentRange } from './ranges.ts';
import { FileStore, type FileRow, type NewFile } from './store.ts';

// Files as one caller may see and change them: each operation checks the bucket's rules and the
// caller's permissions, writes, and publishes its realtime event once the file is stored.

/** What the files need of the running server. */
export interface FilesContext {
  db: Db;
  dataDir: string;
  def: BackendDefinition;
  realtime: RealtimePublisher;
}

export interface Upload {
  /** A custom id, or "unique()". */
  fileId: string;
  permissions: string[] | null;
  folder: string;
  file: { name: string; data: Buffer } | null | undefined;
  /** The `content-range` header of one chunk of a larger file. */
  contentRange: string | undefined;
  /** The `x-appwrite-id` header: the file the later chunks belong to. */
  uploadId: string | undefined;
}

/** The text after the last dot, compared case-sensitively as Appwrite does. */
function checkExtension(bucket: BucketDef, name: string): void {
  if (bucket.allowedFileExtensions.length === 0) return;
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1) : '';
  if (!bucket.allowedFileExtensions.includes(ext)) throw new AppwriteError('storage_file_type_unsupported');
}

function checkSize(bucket: BucketDef, size: number): void {
  if (size > bucket.maximumFileSize) throw new AppwriteError('storage_invalid_file_size');
}

/** The paging queries `listFiles` takes here: limit (default 25), offset and cursorAfter. */
function filePaging(queries: readonly RawQuery[]): { limit: number; offset: number; cursorAfter?: string } {
  const out: { limit: number; offset: number; cursorAfter?: string } = { limit: 25, offset: 0 };
  for (const q of queries) {
    const [value] = q.values;
    if (q.method === 'limit' && Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 5000) out.limit = value as number;
    else if (q.method === 'offset' && Number.isInteger(value) && (value as number) >= 0) out.offset = value as number;
    else if (q.method === 'cursorAfter' && typeof value === 'string') out.cursorAfter = value;
    else throw new AppwriteError('general_query_invalid', `Invalid query: ${q.method} is not supported for files here`);
  }
  return out;
}

function uploaderOf(caller: Caller): string {
  return caller.user ? `user:${caller.user.id}` : caller.kind;
}

function filePermissions(row: FileRow): string[] {
  return JSON.parse(row.permissions) as string[];
}

export class Files {
  readonly store: FileStore;

  constructor(private readonly ctx: FilesContext) {
    this.store = new FileStore(ctx.db, ctx.dataDir);
  }

  /** A whole file, or one chunk of a larger one; `created` is false for a chunk of a file already complete. */
  async upload(caller: Caller, bucketId: string, upload: Upload): Promise<{ row: FileRow; created: boolean }> {
    const bucket = this.bucket(caller, bucketId);
    requireRole('create', caller, rolesFor(bucket.$permissions, 'create'));
    const permissions = upload.permissions ?? defaultPermissions(caller);
    assertGrantable(caller, permissions);
    const file = upload.file;
    if (!file || file.data.length === 0) throw new AppwriteError('storage_file_empty');
    let fileId = upload.fileId;

    if (!upload.contentRange) {
      checkExtension(bucket, file.name);
      checkSize(bucket, file.data.length);
      if (fileId === 'unique()') fileId = uniqueId();
      const entry: NewFile = { bucketId, id: fileId, name: file.name, folder: upload.folder, sizeOriginal: file.data.length, chunksTotal: 1, permissions, uploader: uploaderOf(caller) };
      const row = await this.store.putWhole(entry, file.data);
      if (!row) throw new AppwriteError('storage_file_already_exists');
      this.ctx.realtime.publish(fileEvent(bucket, row, 'create'));
      return { row, created: true };
    }

    const range = parseContentRange(upload.contentRange);
    if (upload.uploadId !== undefined) fileId = upload.uploadId;
    else if (fileId === 'unique()') fileId = uniqueId();
    if (!isValidKey(fileId)) throw new AppwriteError('storage_invalid_appwrite_id');
    checkExtension(bucket, file.name);
    checkSize(bucket, range.total);
    if (file.data.length !== range.end - range.start + 1) throw new AppwriteError('storage_invalid_content_range');

    const existing = this.store.get(bucketId, fileId);
    // Another caller's upload takes no chunks from this one; an API key may finish any.
    if (existing && caller.kind !== 'key' && existing.uploader !== uploaderOf(caller)) throw new AppwriteError('user_unauthorized');
    if (existing?.complete) return { row: existing, created: false };
    if (existing && (existing.sizeOriginal !== range.total || existing.chunksTotal !== range.chunks)) {
      throw new AppwriteError('storage_invalid_content_range');
    }
    const { row, created } = this.store.openUpload({ bucketId, id: fileId, name: file.name, folder: upload.folder, sizeOriginal: range.total, chunksTotal: range.chunks, permissions, uploader: uploaderOf(caller) });
    let result: { row: FileRow; completed: boolean };
    try {
      result = await this.store.writeChunk(row, range.index, range.start, file.data);
    } catch (e) {
      if (created) await this.store.delete(row);
      throw e;
    }
    if (result.completed) this.ctx.realtime.publish(fileEvent(bucket, result.row, 'create'));
    return { row: result.row, created: true };
  }

  /** The readable, complete files of a bucket in upload order, paged by limit, offset or cursor. */
  list(caller: Caller, bucketId: string, queries: unknown): { total: number; files: FileRow[] } {
    const bucket = this.bucket(caller, bucketId);
    const paging = filePaging(parseQueryStrings(queriesParam(queries)));
    const readable = this.bucketGrants(caller, bucket, 'read');
    const rows = this.store.list(bucketId).filter((row) => readable || grants(filePermissions(row), 'read', caller.roles));
    let start = paging.offset;
    if (paging.cursorAfter !== undefined) {
      const at = rows.findIndex((row) => row.id === paging.cursorAfter);
      if (at < 0) throw new AppwriteError('general_cursor_not_found');
      start += at + 1;
    }
    return { total: rows.length, files: rows.slice(start, start + paging.limit) };
  }

  /** A complete file the caller may read: the bucket's read role, or with file security the file's. */
  readable(caller: Caller, bucketId: string, fileId: string): FileRow {
    const bucket = this.bucket(caller, bucketId);
    const readable = this.bucketGrants(caller, bucket, 'read');
    const row = this.file(bucket, fileId);
    if (!row.complete) throw new AppwriteError('storage_file_not_found');
    if (!readable && !grants(filePermissions(row), 'read', caller.roles)) throw new AppwriteError('storage_file_not_found');
    return row;
  }

  /** Removes a file the caller may delete; answers what was removed. */
  async delete(caller: Caller, bucketId: string, fileId: string): Promise<FileRow> {
    const bucket = this.bucket(caller, bucketId);
    const allowed = this.bucketGrants(caller, bucket, 'delete');
    const row = this.file(bucket, fileId);
    const permissions = filePermissions(row);
    if (!allowed && !grants(permissions, 'delete', caller.roles)) throw missingPermission('delete', caller, rolesFor(permissions, 'delete'));
    await this.store.delete(row);
    this.ctx.realtime.publish(fileEvent(bucket, row, 'delete'));
    return row;
  }

  path(row: FileRow): string {
    return this.store.path(row);
  }

  private bucket(caller: Caller, id: string): BucketDef {
    const bucket = this.ctx.def.buckets.find((b) => b.$id === id);
    if (!bucket || (!bucket.enabled && caller.kind !== 'key')) throw new AppwriteError('storage_bucket_not_found');
    return bucket;
  }

  private file(bucket: BucketDef, id: string): FileRow {
    const row = this.store.get(bucket.$id, id);
    if (!row) throw new AppwriteError('storage_file_not_found');
    return row;
  }

  /**
   * Whether the bucket's own roles allow `action`; without them only file security can, and a
   * bucket without file security refuses here.
   */
  private bucketGrants(caller: Caller, bucket: BucketDef, action: Action): boolean {
    const roles = rolesFor(bucket.$permissions, action);
    const allowed = holdsRole(caller, roles);
    if (!allowed && !bucket.fileSecurity) throw missingPermission(action, caller, roles);
    return allowed;
  }
}
