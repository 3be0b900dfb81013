import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, ID, Permission, Role } from 'appwrite';
import { DEFAULT_DEFINITION_PATH } from '../src/core/definition.ts';
import { startTestServer, tempDir, type Member, type TestServer } from './support.ts';

const MiB = 1024 * 1024;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

function png(size = PNG.length): Buffer<ArrayBuffer> {
  const out = Buffer.alloc(size, 7);
  PNG.copy(out);
  return out;
}

/** Bytes that differ at every position, so a misplaced chunk changes the content. */
function patterned(size: number): Buffer<ArrayBuffer> {
  const out = Buffer.alloc(size);
  for (let i = 0; i + 4 <= size; i += 4) out.writeUInt32LE(i, i);
  PNG.copy(out);
  return out;
}

const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

async function refusal(promise: Promise<unknown>): Promise<{ code: number; type: string }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppwriteException);
  return { code: (error as AppwriteException).code, type: (error as AppwriteException).type };
}

/** The stored definition plus two test buckets: one with file security, one without. */
function definitionWithTestBuckets(): string {
  const def = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as { buckets: unknown[] };
  def.buckets.push(
    { $id: 'private', $permissions: ['create("users")'], fileSecurity: true, name: 'private', enabled: true, maximumFileSize: 30_000_000, allowedFileExtensions: [] },
    { $id: 'shared', $permissions: ['create("users")', 'read("users")'], fileSecurity: false, name: 'shared', enabled: true, maximumFileSize: 1000, allowedFileExtensions: [] },
    { $id: 'off', $permissions: ['create("any")', 'read("any")'], fileSecurity: false, name: 'off', enabled: false, maximumFileSize: 1000, allowedFileExtensions: [] },
  );
  const path = join(tempDir(), 'appwrite.json');
  writeFileSync(path, JSON.stringify(def));
  return path;
}

describe('storage', () => {
  let s: TestServer;
  let ada: Member;
  let bob: Member;

  beforeAll(async () => {
    s = await startTestServer({ definitionPath: definitionWithTestBuckets() });
    ada = await s.member({ name: 'Ada' });
    bob = await s.member({ name: 'Bob' });
  });

  const view = (bucketId: string, fileId: string, init: RequestInit = {}) =>
    fetch(s.device().storage.getFileView({ bucketId, fileId }), init);
  const storedFiles = () => readdirSync(join(s.dataDir, 'files'));

  it('stores a single upload with sniffed type, signature and owner permissions, and serves it', async () => {
    const data = png(2000);
    const file = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([data], 'me.png') });
    expect(file).toMatchObject({
      bucketId: 'photos',
      name: 'me.png',
      folder: '',
      key: 'me.png',
      mimeType: 'image/png',
      signature: md5(data),
      sizeOriginal: 2000,
      chunksTotal: 1,
      chunksUploaded: 1,
      $permissions: [`read("user:${ada.userId}")`, `update("user:${ada.userId}")`, `delete("user:${ada.userId}")`],
    });
    expect(file.$id).toMatch(/^[0-9a-f]{20}$/);

    const res = await view('photos', file.$id);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
    expect(Object.fromEntries(['content-type', 'content-disposition', 'content-security-policy', 'x-content-type-options', 'cache-control'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'image/png',
      'content-disposition': 'inline; filename="me.png"',
      'content-security-policy': 'script-src none;',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=3888000',
    });
  });

  it.each([
    ['HTML named as an image', '<html><script>alert(1)</script></html>', 'x.jpg', 'text/plain', 'text/plain'],
    ['a BMP, which is sniffed but not served as an image', 'BM' + 'x'.repeat(40), 'x.bmp', 'image/bmp', 'text/plain'],
  ])('takes the type from the content, not the name: %s', async (_name, content, name, stored, served) => {
    const file = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([content], name) });
    expect(file.mimeType).toBe(stored);
    expect((await view('photos', file.$id)).headers.get('content-type')).toBe(served);
  });

  it('assembles a chunked upload made by the SDK (first chunk alone, then the rest in parallel)', async () => {
    const data = patterned(17 * MiB + 123);
    const progress: number[] = [];
    const file = await ada.storage.createFile({
      bucketId: 'photos',
      fileId: ID.unique(),
      file: new File([data], 'big.png'),
      permissions: [Permission.read(Role.any())],
      onProgress: (p) => progress.push(p.chunksUploaded),
    });
    expect(file).toMatchObject({ chunksTotal: 4, chunksUploaded: 4, sizeOriginal: data.length, signature: md5(data), mimeType: 'image/png', $permissions: ['read("any")'] });
    expect(progress).toContain(4);
    const res = await view('photos', file.$id);
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
  });

  it('completes a chunked upload whose chunks arrive out of order, only when every chunk is in', async () => {
    const data = patterned(11 * MiB);
    const fileId = ID.unique();
    const send = async (index: number) => {
      const start = index * 5 * MiB;
      const end = Math.min(start + 5 * MiB, data.length) - 1;
      const form = new FormData();
      form.append('fileId', fileId);
      form.append('file', new File([data.subarray(start, end + 1)], 'late.png'));
      const res = await fetch(`${s.endpoint}/storage/buckets/photos/files`, {
        method: 'POST',
        headers: { 'x-appwrite-project': s.projectId, 'x-appwrite-session': ada.session, 'content-range': `bytes ${start}-${end}/${data.length}`, 'x-appwrite-id': fileId },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as { chunksUploaded: number; chunksTotal: number; signature: string; mimeType: string } };
    };
    const last = await send(2);
    expect(last).toMatchObject({ status: 201, body: { chunksUploaded: 1, chunksTotal: 3, signature: '' } });
    expect((await view('photos', fileId)).status).toBe(404);
    expect((await send(0)).body.chunksUploaded).toBe(2);
    expect(await send(1)).toMatchObject({ status: 201, body: { chunksUploaded: 3, signature: md5(data), mimeType: 'image/png' } });
    expect((await send(1)).status).toBe(200);
    expect(Buffer.from(await (await view('photos', fileId)).arrayBuffer()).equals(data)).toBe(true);
  });

  it.each([
    ['a file over the bucket limit, refused on its first chunk', () => ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png(21_000_000)], 'huge.png') }), 400, 'storage_invalid_file_size'],
    ['an extension outside the list', () => ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'notes.txt') }), 400, 'storage_file_type_unsupported'],
    ['an extension in another case than listed', () => ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'me.Png') }), 400, 'storage_file_type_unsupported'],
    ['a name without extension', () => ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'png') }), 400, 'storage_file_type_unsupported'],
    ['an empty file', () => ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([], 'empty.png') }), 400, 'storage_file_empty'],
    ['a guest upload', () => s.device().storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'a.png') }), 401, 'user_unauthorized'],
    ['an unknown bucket', () => ada.storage.createFile({ bucketId: 'nope', fileId: ID.unique(), file: new File([png()], 'a.png') }), 404, 'storage_bucket_not_found'],
    ['a disabled bucket', () => ada.storage.createFile({ bucketId: 'off', fileId: ID.unique(), file: new File([png()], 'a.png') }), 404, 'storage_bucket_not_found'],
    ['an invalid file id', () => ada.storage.createFile({ bucketId: 'photos', fileId: '../../etc', file: new File([png()], 'a.png') }), 400, 'general_argument_invalid'],
    ['a permission for a role the member lacks', () => ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'a.png'), permissions: [Permission.read(Role.user(bob.userId))] }), 401, 'user_unauthorized'],
    ['a malformed permission', () => ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'a.png'), permissions: ['read(any)'] }), 400, 'general_argument_invalid'],
    ['a small bucket limit on a single request', () => ada.storage.createFile({ bucketId: 'shared', fileId: ID.unique(), file: new File([Buffer.alloc(1001, 1)], 'a.bin') }), 400, 'storage_invalid_file_size'],
  ])('refuses %s and stores nothing', async (_name, call, code, type) => {
    const before = storedFiles().length;
    expect(await refusal(call())).toEqual({ code, type });
    expect(storedFiles().length).toBe(before);
  });

  it('refuses a second file with the same id', async () => {
    const fileId = ID.unique();
    await ada.storage.createFile({ bucketId: 'photos', fileId, file: new File([png()], 'a.png') });
    expect(await refusal(bob.storage.createFile({ bucketId: 'photos', fileId, file: new File([png()], 'b.png') }))).toEqual({ code: 409, type: 'storage_file_already_exists' });
  });

  it.each([
    ['a closed range', 'bytes=10-19', 206, 10, 19],
    ['an open range', 'bytes=1990-', 206, 1990, 1999],
    ['the last byte alone', 'bytes=1999-1999', 206, 1999, 1999],
    ['a range past the end', 'bytes=1990-2000', 416, 0, 0],
    ['a start past the end', 'bytes=5000-', 416, 0, 0],
    ['a reversed range', 'bytes=20-10', 416, 0, 0],
    ['another unit', 'items=0-1', 416, 0, 0],
  ])('serves Range requests: %s', async (_name, range, status, start, end) => {
    const data = patterned(2000);
    const file = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([data], 'r.png') });
    const res = await view('photos', file.$id, { headers: { range } });
    expect(res.status).toBe(status);
    if (status === 206) {
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/2000`);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(Buffer.from(await res.arrayBuffer()).equals(data.subarray(start, end + 1))).toBe(true);
    } else {
      expect(await res.json()).toMatchObject({ type: 'storage_invalid_range', code: 416 });
    }
  });

  it('applies bucket and file read permissions to views', async () => {
    const own = await ada.storage.createFile({ bucketId: 'private', fileId: ID.unique(), file: new File(['secret'], 'a.txt') });
    const shared = await ada.storage.createFile({ bucketId: 'shared', fileId: ID.unique(), file: new File(['team'], 'b.txt') });
    const withCookie = (m: Member) => ({ headers: { cookie: `a_session_${s.projectId}=${m.session}` } });
    const cases: [string, string, RequestInit, number, string | null][] = [
      ['owner, file security', own.$id, withCookie(ada), 200, null],
      ['other member, file security', own.$id, withCookie(bob), 404, 'storage_file_not_found'],
      ['guest, file security', own.$id, {}, 404, 'storage_file_not_found'],
      ['unknown file', 'missing', withCookie(ada), 404, 'storage_file_not_found'],
    ];
    for (const [name, fileId, init, status, type] of cases) {
      const res = await view('private', fileId, init);
      expect([name, res.status]).toEqual([name, status]);
      if (type) expect(await res.json()).toMatchObject({ type });
    }
    expect((await view('shared', shared.$id, withCookie(bob))).status).toBe(200);
    const guest = await view('shared', shared.$id);
    expect([guest.status, ((await guest.json()) as { type: string }).type]).toEqual([401, 'user_unauthorized']);
  });

  it('reads a file\'s metadata under the same permissions as its view', async () => {
    const own = await ada.storage.createFile({ bucketId: 'private', fileId: ID.unique(), file: new File([png()], 'own.png') });
    const stored = await ada.storage.getFile({ bucketId: 'private', fileId: own.$id });
    expect(stored).toEqual(own);
    expect(await refusal(bob.storage.getFile({ bucketId: 'private', fileId: own.$id }))).toEqual({ code: 404, type: 'storage_file_not_found' });
    expect(await refusal(ada.storage.getFile({ bucketId: 'private', fileId: 'missing' }))).toEqual({ code: 404, type: 'storage_file_not_found' });
    const photo = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'p.png') });
    // The photos bucket is readable by anyone; the owner shows in the file's permissions.
    expect((await s.device().storage.getFile({ bucketId: 'photos', fileId: photo.$id })).$permissions).toContain(`delete("user:${ada.userId}")`);
  });

  it('deletes only for the owner when file security is on, and removes the stored bytes', async () => {
    const file = await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([png()], 'gone.png') });
    const count = storedFiles().length;
    expect(await refusal(bob.storage.deleteFile({ bucketId: 'photos', fileId: file.$id }))).toEqual({ code: 401, type: 'user_unauthorized' });
    expect(await refusal(s.device().storage.deleteFile({ bucketId: 'photos', fileId: file.$id }))).toEqual({ code: 401, type: 'user_unauthorized' });
    expect(await ada.storage.deleteFile({ bucketId: 'photos', fileId: file.$id })).toEqual({ message: '' });
    expect(storedFiles().length).toBe(count - 1);
    expect((await view('photos', file.$id)).status).toBe(404);
    expect(await refusal(ada.storage.deleteFile({ bucketId: 'photos', fileId: file.$id }))).toEqual({ code: 404, type: 'storage_file_not_found' });
  });

  it('refuses deletes without the bucket delete role when file security is off, before looking up the file', async () => {
    const file = await ada.storage.createFile({ bucketId: 'shared', fileId: ID.unique(), file: new File(['x'], 'c.txt') });
    expect(await refusal(ada.storage.deleteFile({ bucketId: 'shared', fileId: file.$id }))).toEqual({ code: 401, type: 'user_unauthorized' });
    expect(await refusal(ada.storage.deleteFile({ bucketId: 'shared', fileId: 'missing' }))).toEqual({ code: 401, type: 'user_unauthorized' });
    const admin = await fetch(`${s.endpoint}/storage/buckets/shared/files/${file.$id}`, { method: 'DELETE', headers: { 'x-appwrite-project': s.projectId, 'x-appwrite-key': s.apiKey } });
    expect(admin.status).toBe(204);
  });

  it.each([
    ['a malformed content-range', 'bytes 0-10', undefined, 'storage_invalid_content_range'],
    ['a range not on a chunk boundary', 'bytes 100-5242979/20000000', 'abc', 'storage_invalid_content_range'],
    ['an upload id that is not an id', 'bytes 0-5242879/20000000', 'unique()', 'storage_invalid_appwrite_id'],
  ])('refuses chunks with %s', async (_name, range, uploadId, type) => {
    const form = new FormData();
    form.append('fileId', ID.unique());
    form.append('file', new File([Buffer.alloc(5 * MiB, 1)], 'c.png'));
    const headers: Record<string, string> = { 'x-appwrite-project': s.projectId, 'x-appwrite-session': ada.session, 'content-range': range };
    if (uploadId) headers['x-appwrite-id'] = uploadId;
    const res = await fetch(`${s.endpoint}/storage/buckets/photos/files`, { method: 'POST', headers, body: form });
    expect([res.status, ((await res.json()) as { type: string }).type]).toEqual([400, type]);
  });
});
