import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Caller } from '../auth/caller.ts';
import type { BucketDef } from '../core/definition.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { isValidKey, uniqueId } from '../core/ids.ts';
import { customIdParam, uidParam } from '../core/params.ts';
import { assertGrantable, defaultPermissions, grants, rolesFor } from '../core/permissions.ts';
import { holdsRole, missingPermission, permissionsParam, requireRole } from '../storage/access.ts';
import { viewContentType } from '../storage/mime.ts';
import { fileEvent, fileJson } from '../storage/model.ts';
import { PREVIEW_CACHE_CONTROL, PreviewCache, optionsKey, previewOptions, renderPreview } from '../storage/preview.ts';
import { parseContentRange, parseRange } from '../storage/ranges.ts';
import { FileStore, type FileRow, type NewFile } from '../storage/store.ts';
import { readUploadForm } from '../storage/upload.ts';
import { queriesParam, queryArray } from '../db/params.ts';
import { parseQueryStrings, type RawQuery } from '../db/queries.ts';

const FOLDER = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*\/?$/;

function folderParam(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > 255 || !FOLDER.test(value) || value.split('/').includes('..')) {
    throw invalidParam('folder', 'Folder must be a relative path of at most 255 chars made of a-z, A-Z, 0-9, period, hyphen, underscore and slashes.');
  }
  return value.endsWith('/') ? value : `${value}/`;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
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

/** `filename` for plain ASCII names, plus the RFC 5987 form so other names survive intact. */
function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  if (ascii === name) return `inline; filename="${name}"`;
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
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

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const store = new FileStore(ctx.db, ctx.dataDir);
  const previews = new PreviewCache();

  const bucketFor = (id: string, caller: Caller): BucketDef => {
    const bucket = ctx.def.buckets.find((b) => b.$id === id);
    if (!bucket || (!bucket.enabled && caller.kind !== 'key')) throw new AppwriteError('storage_bucket_not_found');
    return bucket;
  };

  const fileFor = (bucket: BucketDef, id: string): FileRow => {
    const row = store.get(bucket.$id, id);
    if (!row) throw new AppwriteError('storage_file_not_found');
    return row;
  };

  app.post('/v1/storage/buckets/:bucketId/files', async (req, reply) => {
    const { bucketId } = req.params as { bucketId: string };
    const caller = req.caller;
    const contentRange = header(req, 'content-range');
    // Each chunk of an upload counts: a key with request details in it would be a new counter per request.
    ctx.limiter.hit(`files.create:${req.ip}:${caller.user?.id ?? ''}`, 60, 60);
    const form = await readUploadForm(req);
    uidParam(bucketId, 'bucketId');
    let fileId = customIdParam(form.fields, 'fileId');
    const requested = permissionsParam(form.fields.permissions, ['read', 'update', 'delete']);
    const folder = folderParam(form.fields.folder);

    const bucket = bucketFor(bucketId, caller);
    requireRole('create', caller, rolesFor(bucket.$permissions, 'create'));
    const permissions = requested ?? defaultPermissions(caller);
    assertGrantable(caller, permissions);
    const file = form.file;
    if (!file || file.data.length === 0) throw new AppwriteError('storage_file_empty');

    if (!contentRange) {
      checkExtension(bucket, file.name);
      checkSize(bucket, file.data.length);
      if (fileId === 'unique()') fileId = uniqueId();
      const entry: NewFile = { bucketId, id: fileId, name: file.name, folder, sizeOriginal: file.data.length, chunksTotal: 1, permissions, uploader: uploaderOf(caller) };
      const row = await store.putWhole(entry, file.data);
      if (!row) throw new AppwriteError('storage_file_already_exists');
      ctx.realtime.publish(fileEvent(bucket, row, 'create'));
      return reply.code(201).send(fileJson(row));
    }

    const range = parseContentRange(contentRange);
    const uploadId = header(req, 'x-appwrite-id');
    if (uploadId !== undefined) fileId = uploadId;
    else if (fileId === 'unique()') fileId = uniqueId();
    if (!isValidKey(fileId)) throw new AppwriteError('storage_invalid_appwrite_id');
    checkExtension(bucket, file.name);
    checkSize(bucket, range.total);
    if (file.data.length !== range.end - range.start + 1) throw new AppwriteError('storage_invalid_content_range');

    const existing = store.get(bucketId, fileId);
    // Another caller's upload takes no chunks from this one; an API key may finish any.
    if (existing && caller.kind !== 'key' && existing.uploader !== uploaderOf(caller)) throw new AppwriteError('user_unauthorized');
    if (existing?.complete) return reply.code(200).send(fileJson(existing));
    if (existing && (existing.sizeOriginal !== range.total || existing.chunksTotal !== range.chunks)) {
      throw new AppwriteError('storage_invalid_content_range');
    }
    const { row, created } = store.openUpload({ bucketId, id: fileId, name: file.name, folder, sizeOriginal: range.total, chunksTotal: range.chunks, permissions, uploader: uploaderOf(caller) });
    let result: { row: FileRow; completed: boolean };
    try {
      result = await store.writeChunk(row, range.index, range.start, file.data);
    } catch (e) {
      if (created) await store.delete(row);
      throw e;
    }
    if (result.completed) ctx.realtime.publish(fileEvent(bucket, result.row, 'create'));
    return reply.code(201).send(fileJson(result.row));
  });

  /** A complete file the caller may read: the bucket's read role, or with file security the file's. */
  const readableFile = (req: FastifyRequest): FileRow => {
    const { bucketId, fileId } = req.params as { bucketId: string; fileId: string };
    const caller = req.caller;
    uidParam(bucketId, 'bucketId');
    uidParam(fileId, 'fileId');
    const bucket = bucketFor(bucketId, caller);
    const bucketReaders = rolesFor(bucket.$permissions, 'read');
    const readable = holdsRole(caller, bucketReaders);
    if (!readable && !bucket.fileSecurity) throw missingPermission('read', caller, bucketReaders);
    const row = fileFor(bucket, fileId);
    if (!row.complete) throw new AppwriteError('storage_file_not_found');
    if (!readable && !grants(JSON.parse(row.permissions) as string[], 'read', caller.roles)) throw new AppwriteError('storage_file_not_found');
    return row;
  };

  // `listFiles`: the readable, complete files of a bucket in upload order, paged by limit, offset or cursor.
  app.get('/v1/storage/buckets/:bucketId/files', async (req) => {
    const { bucketId } = req.params as { bucketId: string };
    const caller = req.caller;
    uidParam(bucketId, 'bucketId');
    const bucket = bucketFor(bucketId, caller);
    const query = (req.query ?? {}) as Record<string, unknown>;
    const paging = filePaging(parseQueryStrings(queriesParam(queryArray(query, 'queries'))));
    const bucketReaders = rolesFor(bucket.$permissions, 'read');
    const readable = holdsRole(caller, bucketReaders);
    if (!readable && !bucket.fileSecurity) throw missingPermission('read', caller, bucketReaders);
    const rows = store.list(bucketId).filter((row) => readable || grants(JSON.parse(row.permissions) as string[], 'read', caller.roles));
    let start = paging.offset;
    if (paging.cursorAfter !== undefined) {
      const at = rows.findIndex((row) => row.id === paging.cursorAfter);
      if (at < 0) throw new AppwriteError('general_cursor_not_found');
      start += at + 1;
    }
    return { total: rows.length, files: rows.slice(start, start + paging.limit).map(fileJson) };
  });

  // The file's metadata (owner permissions included), as `getFile` reads it.
  app.get('/v1/storage/buckets/:bucketId/files/:fileId', async (req, reply) => reply.code(200).send(fileJson(readableFile(req))));

  app.get('/v1/storage/buckets/:bucketId/files/:fileId/view', async (req, reply) => {
    const row = readableFile(req);

    const size = row.sizeOriginal;
    const rangeHeader = header(req, 'range');
    const { start, end } = rangeHeader ? parseRange(rangeHeader, size) : { start: 0, end: size - 1 };
    reply
      .header('Content-Type', viewContentType(row.mimeType))
      .header('Content-Disposition', contentDisposition(row.name))
      .header('Content-Security-Policy', 'script-src none;')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3888000')
      .header('Content-Length', String(end - start + 1));
    if (rangeHeader) {
      reply.code(206).header('Accept-Ranges', 'bytes').header('Content-Range', `bytes ${start}-${end}/${size}`);
    }
    return reply.send(createReadStream(store.path(row), { start, end }));
  });

  // A resized, re-encoded picture of the file, under the same permissions as its view.
  app.get('/v1/storage/buckets/:bucketId/files/:fileId/preview', async (req, reply) => {
    const row = readableFile(req);
    const options = previewOptions((req.query ?? {}) as Record<string, unknown>);
    const key = `${row.bucketId}/${row.id}/${row.signature}|${optionsKey(options)}`;
    let preview = previews.get(key);
    if (!preview) {
      preview = await renderPreview({ name: row.name, mimeType: row.mimeType, size: row.sizeOriginal, read: () => readFile(store.path(row)) }, options);
      previews.set(key, preview);
    }
    return reply
      .header('Content-Type', preview.contentType)
      .header('Cache-Control', PREVIEW_CACHE_CONTROL)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', String(preview.data.length))
      .send(preview.data);
  });

  // The same bytes as `view`, marked to be saved rather than shown.
  app.get('/v1/storage/buckets/:bucketId/files/:fileId/download', async (req, reply) => {
    const row = readableFile(req);
    const size = row.sizeOriginal;
    const rangeHeader = header(req, 'range');
    const { start, end } = rangeHeader ? parseRange(rangeHeader, size) : { start: 0, end: size - 1 };
    reply
      .header('Content-Type', viewContentType(row.mimeType))
      .header('Content-Disposition', contentDisposition(row.name).replace(/^inline/, 'attachment'))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3888000')
      .header('Content-Length', String(end - start + 1));
    if (rangeHeader) reply.code(206).header('Accept-Ranges', 'bytes').header('Content-Range', `bytes ${start}-${end}/${size}`);
    return reply.send(createReadStream(store.path(row), { start, end }));
  });

  app.delete('/v1/storage/buckets/:bucketId/files/:fileId', async (req, reply) => {
    const { bucketId, fileId } = req.params as { bucketId: string; fileId: string };
    const caller = req.caller;
    ctx.limiter.hit(`files.delete:${req.ip}:${caller.user?.id ?? ''}`, 60, 60);
    uidParam(bucketId, 'bucketId');
    uidParam(fileId, 'fileId');
    const bucket = bucketFor(bucketId, caller);
    const bucketDeleters = rolesFor(bucket.$permissions, 'delete');
    const allowed = holdsRole(caller, bucketDeleters);
    if (!allowed && !bucket.fileSecurity) throw missingPermission('delete', caller, bucketDeleters);
    const row = fileFor(bucket, fileId);
    const filePermissions = JSON.parse(row.permissions) as string[];
    if (!allowed && !grants(filePermissions, 'delete', caller.roles)) throw missingPermission('delete', caller, rolesFor(filePermissions, 'delete'));
    await store.delete(row);
    previews.forget(`${row.bucketId}/${row.id}/`);
    ctx.realtime.publish(fileEvent(bucket, row, 'delete'));
    return reply.code(204).send();
  });
}
