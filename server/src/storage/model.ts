/*
 * Turns a stored file row into the JSON object that describes it and into the realtime event for a
 * change to it. The event carries that same JSON as its payload, and its roles are the ones that
 * may read the file.
 */
import type { BucketDef } from '../core/definition.ts';
import type { RealtimeEvent } from '../core/events.ts';
import { rolesFor } from '../core/permissions.ts';
import { fileChannels, resourceEventNames } from '../realtime/channels.ts';
import type { FileRow } from './store.ts';

/** The File model; contents are kept as uploaded (no compression, no encryption at rest). */
export function fileJson(row: FileRow): Record<string, unknown> {
  // sizeActual stays 0 until the upload completes, while sizeOriginal has the full size from the
  // first chunk on.
  return {
    $id: row.id,
    bucketId: row.bucketId,
    $createdAt: row.createdAt,
    $updatedAt: row.updatedAt,
    $permissions: JSON.parse(row.permissions) as string[],
    name: row.name,
    folder: row.folder,
    key: row.folder + row.name,
    signature: row.signature,
    mimeType: row.mimeType,
    sizeOriginal: row.sizeOriginal,
    sizeActual: row.complete ? row.sizeOriginal : 0,
    chunksTotal: row.chunksTotal,
    chunksUploaded: row.chunksUploaded,
    encryption: false,
    compression: 'none',
  };
}

/** Readers of a file: the bucket's, plus the file's own with file security on. */
export function fileReaders(bucket: BucketDef, row: FileRow): string[] {
  // The set keeps a role once when both bucket and file grant it.
  const roles = new Set(rolesFor(bucket.$permissions, 'read'));
  if (bucket.fileSecurity) for (const role of rolesFor(JSON.parse(row.permissions) as string[], 'read')) roles.add(role);
  return [...roles];
}

export function fileEvent(bucket: BucketDef, row: FileRow, action: 'create' | 'update' | 'delete'): RealtimeEvent {
  return {
    events: resourceEventNames([['buckets', row.bucketId], ['files', row.id]], action),
    channels: fileChannels(row.bucketId, row.id, action),
    payload: fileJson(row),
    roles: fileReaders(bucket, row),
  };
}
