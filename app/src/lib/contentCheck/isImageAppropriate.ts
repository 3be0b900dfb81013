import { debugLog } from '../../services/debugLog';
import { checkImageBlob } from './checkPixels';
import type { CheckReply, CheckRequest } from './protocol';

interface Pending {
  blob: Blob;
  resolve(appropriate: boolean): void;
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(): void {
  // A worker that died cannot answer: the waiting checks, and all later ones, run on this thread.
  workerBroken = true;
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const { blob, resolve } of waiting) void checkImageBlob(blob).then(resolve);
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
    entry?.resolve(event.data.appropriate);
  });
  worker.addEventListener('error', (event) => {
    debugLog('Content check worker failed:', event.message);
    failAll();
  });
  return worker;
}

function inWorker(target: Worker, blob: Blob): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, { blob, resolve });
    const request: CheckRequest = { id, blob };
    target.postMessage(request);
  });
}

/**
 * The on-device content check: true when the photo may be used, false when skin tones cover at
 * least 60 % of it. Undecodable input passes. Runs in a Worker; a Blob is handed over without
 * copying its bytes, so the caller keeps them for the upload.
 */
export async function isImageAppropriate(bytes: Uint8Array | Blob): Promise<boolean> {
  try {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const target = getWorker();
    return await (target ? inWorker(target, blob) : checkImageBlob(blob));
  } catch (error) {
    debugLog('Content check failed, the photo passes:', error);
    return true;
  }
}
