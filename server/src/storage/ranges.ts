import { AppwriteError } from '../core/errors.ts';

/** The SDK's chunk size; chunked uploads are cut at these boundaries. */
export const CHUNK_SIZE = 5 * 1024 * 1024;

export interface ChunkRange {
  start: number;
  end: number;
  total: number;
  index: number;
  chunks: number;
}

/** `content-range: bytes <start>-<end>/<total>` of one upload chunk, aligned to the chunk size. */
export function parseContentRange(header: string): ChunkRange {
  const m = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/.exec(header.trim());
  if (!m) throw new AppwriteError('storage_invalid_content_range');
  const start = Number(m[1]);
  const end = Number(m[2]);
  const total = Number(m[3]);
  if (total === 0 || start > end || end >= total || start % CHUNK_SIZE !== 0) throw new AppwriteError('storage_invalid_content_range');
  if (end - start + 1 !== Math.min(CHUNK_SIZE, total - start)) throw new AppwriteError('storage_invalid_content_range');
  return { start, end, total, index: start / CHUNK_SIZE, chunks: Math.ceil(total / CHUNK_SIZE) };
}

/** `Range: bytes=<start>-[<end>]` of a view; anything unsatisfiable is 416. */
export function parseRange(header: string, size: number): { start: number; end: number } {
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!m) throw new AppwriteError('storage_invalid_range');
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (start > end || end >= size) throw new AppwriteError('storage_invalid_range');
  return { start, end };
}
