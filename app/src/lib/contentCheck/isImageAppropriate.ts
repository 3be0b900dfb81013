import { debugLog } from '../debugLog';
import { checkAndPrepareBlob, checkImageBlob, type PreparedPhoto } from './checkPixels';
import type { CheckReply, CheckRequest } from './protocol';

export type { PreparedPhoto } from './checkPixels';

interface Pending {
  blob: Blob;
  prepare: boolean;
  resolve(reply: PreparedPhoto): void;
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

/** The same work on this thread. */
async function onThisThread(blob: Blob, prepare: boolean): Promise<PreparedPhoto> {
  if (prepare) return checkAndPrepareBlob(blob);
  return { appropriate: await checkImageBlob(blob), photo: null };
}

function failAll(): void {
  // A worker that died cannot answer: the waiting checks, and all later ones, run on this thread.
  workerBroken = true;
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const { blob, prepare, resolve } of waiting) void onThisThread(blob, prepare).then(resolve);
}

function getWorker(): Worker | null {
  if (workerBroken || typeof Worker !== 'function') return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./checkWorker.ts', import.meta.url), { type: 'module', name: 'content-check' });
  } catch (error) {
    debugLog('Content check worker unavailable:', error);
    workerBroken = true;
    return null;
  }
  worker.addEventListener('message', (event: MessageEvent<CheckReply>) => {
    const entry = pending.get(event.data.id);
    pending.delete(event.data.id);
    const { appropriate, photo = null, encodeFailed } = event.data;
    entry?.resolve(encodeFailed ? { appropriate, photo, encodeFailed } : { appropriate, photo });
  });
  worker.addEventListener('error', (event) => {
    debugLog('Content check worker failed:', event.message);
    failAll();
  });
  return worker;
}

function inWorker(target: Worker, blob: Blob, prepare: boolean): Promise<PreparedPhoto> {
  return new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, { blob, prepare, resolve });
    const request: CheckRequest = { id, blob, prepare };
    target.postMessage(request);
  });
}

function run(bytes: Uint8Array | Blob, prepare: boolean): Promise<PreparedPhoto> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const target = getWorker();
  return target ? inWorker(target, blob, prepare) : onThisThread(blob, prepare);
}

/**
 * The on-device content check: true when the photo may be used, false when skin tones cover at
 * least 60 % of it. Undecodable input passes. Runs in a Worker; a Blob is handed over without
 * copying its bytes, so the caller keeps them for the upload.
 */
export async function isImageAppropriate(bytes: Uint8Array | Blob): Promise<boolean> {
  try {
    return (await run(bytes, false)).appropriate;
  } catch (error) {
    debugLog('Content check failed, the photo passes:', error);
    return true;
  }
}

/**
 * The content check and the photo to upload, from one decoding: for an accepted picture, its
 * pixels upright as a new JPEG of at most 2048 px a side, without any of the file's metadata
 * (EXIF and its GPS position, XMP, IPTC, maker notes, thumbnails). A file that cannot be decoded
 * passes with no photo (it is stored as it is). Fails when a decoded picture cannot be re-encoded,
 * so its metadata is never uploaded.
 */
export async function preparePhoto(bytes: Uint8Array | Blob): Promise<PreparedPhoto> {
  let prepared: PreparedPhoto;
  try {
    prepared = await run(bytes, true);
  } catch (error) {
    debugLog('Content check failed, the photo passes:', error);
    prepared = { appropriate: true, photo: null, encodeFailed: true };
  }
  if (prepared.encodeFailed) {
    // A worker without an encoder: the page's own canvas can still write the photo.
    prepared = await onThisThread(bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]), true);
    if (prepared.encodeFailed) throw new Error('The photo could not be prepared for upload');
  }
  return prepared;
}
