/*
 * Turns uploads, listings, reads, previews and deletes of stored files into calls on one shared
 * Files object. Ids, folder and form fields are checked here; Files then returns a row, which is
 * either shaped into JSON or used to locate the bytes on disk. View and download share one byte
 * sender, and previews are kept in a cache that a delete clears for its file.
 */
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { invalidParam } from '../core/errors.ts';
import { customIdParam, uidParam } from '../core/params.ts';
import { permissionsParam } from '../storage/access.ts';
import { viewContentType } from '../storage/mime.ts';
import { fileJson } from '../storage/model.ts';
import { Files } from '../storage/policy.ts';
import { PREVIEW_CACHE_CONTROL, PreviewCache, optionsKey, previewOptions, renderPreview } from '../storage/preview.ts';
import { parseRange } from '../storage/ranges.ts';
import type { FileRow } from '../storage/store.ts';
import { readUploadForm } from '../storage/upload.ts';
import { queryArray } from '../db/params.ts';

// The Storage API's files over HTTP: parameters are parsed here, the files check the bucket's
// rules and the caller's permissions and publish each change.

const FOLDER = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*\/?$/;

/**
 * Returns an empty string for no folder, otherwise a path ending in exactly one slash: 'a/b' and
 * 'a/b/' both give 'a/b/'. The pattern refuses a leading slash, doubled slashes and segments that
 * start with a period.
 */
function folderParam(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > 255 || !FOLDER.test(value) || value.split('/').includes('..')) {
    throw invalidParam('folder', 'Folder must be a relative path of at most 255 chars made of a-z, A-Z, 0-9, period, hyphen, underscore and slashes.');
  }
  return value.endsWith('/') ? value : `${value}/`;
}

/**
 * Repeated headers that arrive as an array, and empty ones, count as absent, so callers can simply
 * test the result for truth.
 */
function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** `filename` for plain ASCII names, plus the RFC 5987 form so other names survive intact. */
function contentDisposition(name: string): string {
  // Quotes and backslashes are replaced too, as they would end or escape the quoted string.
  // 'é.pdf' becomes '_.pdf' in the plain form and '%C3%A9.pdf' in the encoded one.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  if (ascii === name) return `inline; filename="${name}"`;
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

type FileReq = FastifyRequest<{ Params: { bucketId: string; fileId: string } }>;

function fileIds(req: FileReq): { bucketId: string; fileId: string } {
  return { bucketId: uidParam(req.params.bucketId, 'bucketId'), fileId: uidParam(req.params.fileId, 'fileId') };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const files = new Files(ctx);
  const previews = new PreviewCache();

  app.post('/v1/storage/buckets/:bucketId/files', async (req, reply) => {
    const { bucketId } = req.params as { bucketId: string };
    // Each chunk of an upload counts: a key with request details in it would be a new counter per request.
    ctx.limiter.hit(`files.create:${req.ip}:${req.caller.user?.id ?? ''}`, 60, 60);
    // The form is read after the limiter is hit, so a request over the limit is refused before its
    // body is parsed.
    const form = await readUploadForm(req);
    uidParam(bucketId, 'bucketId');
    const fileId = customIdParam(form.fields, 'fileId');
    const permissions = permissionsParam(form.fields.permissions, ['read', 'update', 'delete']);
    const folder = folderParam(form.fields.folder);
    const { row, created } = await files.upload(req.caller, bucketId, {
      fileId,
      permissions,
      folder,
      file: form.file,
      contentRange: header(req, 'content-range'),
      uploadId: header(req, 'x-appwrite-id'),
    });
    return reply.code(created ? 201 : 200).send(fileJson(row));
  });

  // Validates the ids, then lets Files check the caller's access. Metadata, view, download and
  // preview all get their row here.
  const readable = (req: FileReq): FileRow => {
    const { bucketId, fileId } = fileIds(req);
    return files.readable(req.caller, bucketId, fileId);
  };

  /** The file's bytes, or the asked range of them: shown inline (`view`) or marked to be saved (`download`). */
  const sendBytes = (req: FileReq, reply: FastifyReply, disposition: 'inline' | 'attachment') => {
    const row = readable(req);
    const size = row.sizeOriginal;
    const rangeHeader = header(req, 'range');
    // Both ends are inclusive. A file of 1000 bytes without a range gives 0 to 999 and a length of
    // 1000; a range of 0 to 99 gives a length of 100.
    const { start, end } = rangeHeader ? parseRange(rangeHeader, size) : { start: 0, end: size - 1 };
    // The match is anchored to the start, so a file name containing "inline" is left alone.
    reply.header('Content-Type', viewContentType(row.mimeType)).header('Content-Disposition', contentDisposition(row.name).replace(/^inline/, disposition));
    if (disposition === 'inline') reply.header('Content-Security-Policy', 'script-src none;');
    // The max-age is 45 days in seconds, and private keeps shared caches from storing the file.
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3888000')
      .header('Content-Length', String(end - start + 1));
    if (rangeHeader) reply.code(206).header('Accept-Ranges', 'bytes').header('Content-Range', `bytes ${start}-${end}/${size}`);
    // The stream's end is inclusive as well, which keeps the bytes sent equal to Content-Length.
    return reply.send(createReadStream(files.path(row), { start, end }));
  };

  app.get('/v1/storage/buckets/:bucketId/files', async (req) => {
    const { bucketId } = req.params as { bucketId: string };
    uidParam(bucketId, 'bucketId');
    const { total, files: rows } = files.list(req.caller, bucketId, queryArray((req.query ?? {}) as Record<string, unknown>, 'queries'));
    return { total, files: rows.map(fileJson) };
  });

  // The file's metadata (owner permissions included), as `getFile` reads it.
  app.get('/v1/storage/buckets/:bucketId/files/:fileId', async (req: FileReq, reply) => reply.code(200).send(fileJson(readable(req))));

  app.get('/v1/storage/buckets/:bucketId/files/:fileId/view', async (req: FileReq, reply) => sendBytes(req, reply, 'inline'));

  // A resized, re-encoded picture of the file, under the same permissions as its view.
  app.get('/v1/storage/buckets/:bucketId/files/:fileId/preview', async (req: FileReq, reply) => {
    // Access is checked before the cache is consulted, so a cached preview is not handed to a
    // caller who may not read the file.
    const row = readable(req);
    const options = previewOptions((req.query ?? {}) as Record<string, unknown>);
    // The signature and the options are part of the key, so a change in either misses the old
    // entry. The leading bucket and file ids are what the delete route matches on.
    const key = `${row.bucketId}/${row.id}/${row.signature}|${optionsKey(options)}`;
    let preview = previews.get(key);
    if (!preview) {
      // The bytes are passed as a function, so the file is read only if the renderer asks for it.
      preview = await renderPreview({ name: row.name, mimeType: row.mimeType, size: row.sizeOriginal, read: () => readFile(files.path(row)) }, options);
      previews.set(key, preview);
    }
    return reply
      .header('Content-Type', preview.contentType)
      .header('Cache-Control', PREVIEW_CACHE_CONTROL)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', String(preview.data.length))
      .send(preview.data);
  });

  app.get('/v1/storage/buckets/:bucketId/files/:fileId/download', async (req: FileReq, reply) => sendBytes(req, reply, 'attachment'));

  app.delete('/v1/storage/buckets/:bucketId/files/:fileId', async (req: FileReq, reply) => {
    // Deletes count separately from uploads, per address and user.
    ctx.limiter.hit(`files.delete:${req.ip}:${req.caller.user?.id ?? ''}`, 60, 60);
    const { bucketId, fileId } = fileIds(req);
    const row = await files.delete(req.caller, bucketId, fileId);
    // Runs once the delete has succeeded. The trailing slash keeps file 'ab' from also clearing
    // the previews of 'abc'.
    previews.forget(`${row.bucketId}/${row.id}/`);
    return reply.code(204).send();
  });
}
