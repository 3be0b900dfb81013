import type { FastifyRequest } from 'fastify';
import { AppwriteError } from '../core/errors.ts';
import { body } from '../core/params.ts';

export interface UploadForm {
  fields: Record<string, unknown>;
  file: { name: string; data: Buffer } | null;
}

const ARRAY_FIELD = /^([A-Za-z]+)\[(\d*)\]$/;

/**
 * The create-file form: fields (with `key[]` / `key[N]` collected into arrays) and the one file part,
 * held in memory — a single request carries at most one 5 MiB chunk.
 */
export async function readUploadForm(req: FastifyRequest): Promise<UploadForm> {
  if (!req.isMultipart()) return { fields: body(req.body), file: null };
  const fields: Record<string, unknown> = {};
  let file: UploadForm['file'] = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && file === null) file = { name: part.filename, data };
        continue;
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const array = ARRAY_FIELD.exec(part.fieldname);
      if (array) {
        const list = Array.isArray(fields[array[1]!]) ? (fields[array[1]!] as unknown[]) : [];
        list.push(value);
        fields[array[1]!] = list;
      } else {
        fields[part.fieldname] = value;
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppwriteError('storage_invalid_file_size');
    if (e instanceof AppwriteError) throw e;
    // No or a wrong boundary, a truncated body: the upload cannot be read, which is the caller's fault.
    throw new AppwriteError('storage_invalid_file', 'The file could not be read from the request: the multipart body is malformed or incomplete.', 400);
  }
  return { fields, file };
}
