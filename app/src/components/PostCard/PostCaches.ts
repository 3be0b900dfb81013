import { config } from '../../config';
import { resolveImageUrl } from './resolveImageUrl';
import { AppwriteService } from '../../services/AppwriteService';
import { Collections } from '../../services/Collections';
import { debugLog } from '../../services/debugLog';

/** A shared operation and, once it has settled, its outcome (so cards can draw it at once). */
export interface SharedOperation<T> {
  readonly promise: Promise<T>;
  /** Set when the operation has finished. */
  outcome?: { ok: true; value: T } | { ok: false };
}

/** An operation that has already finished (resolving a URL needs no waiting). */
function settled<T>(value: T): SharedOperation<T> {
  return { promise: Promise.resolve(value), outcome: { ok: true, value } };
}

function share<T>(promise: Promise<T>): SharedOperation<T> {
  const operation: SharedOperation<T> = { promise };
  promise.then(
    (value) => {
      operation.outcome = { ok: true, value };
    },
    () => {
      operation.outcome = { ok: false };
    },
  );
  return operation;
}

export type ProfileMap = Record<string, unknown>;

/** The display height of an image at the width it will be drawn. */
export interface ImageMetrics {
  displayHeight: number;
}

// Process-wide and never emptied: every card showing the same post or author shares one request.
const authorProfiles = new Map<string, SharedOperation<ProfileMap>>();
const resolvedImageUrls = new Map<string, SharedOperation<string | null>>();
const imageMetrics = new Map<string, SharedOperation<ImageMetrics>>();

async function fetchProfile(authorId: string): Promise<ProfileMap> {
  try {
    const doc = await AppwriteService.databases.getDocument({
      databaseId: config.databaseId,
      collectionId: Collections.profiles,
      documentId: authorId,
    });
    return { id: doc.$id, ...doc };
  } catch (error) {
    // Remembered as empty: a profile that could not be read is not asked for again.
    debugLog('Author profile fetch failed:', error);
    return {};
  }
}

/** Loads the image and scales its natural size to `width`. Fails when the image does not load. */
export function measureImage(url: string, width: number): Promise<ImageMetrics> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      if (image.naturalWidth > 0) resolve({ displayHeight: image.naturalHeight * (width / image.naturalWidth) });
      else reject(new Error(`Image without size: ${url}`));
    };
    image.onerror = () => reject(new Error(`Image failed to load: ${url}`));
    image.src = url;
  });
}

export const PostCaches = {
  getProfileCached(authorId: string): SharedOperation<ProfileMap> {
    let operation = authorProfiles.get(authorId);
    if (!operation) {
      operation = share(fetchProfile(authorId));
      authorProfiles.set(authorId, operation);
    }
    return operation;
  },

  /**
   * Profile documents just read another way (the feed's author query) stand for their fetch, so
   * the cards of that page ask for none of them again. A profile already asked for is kept.
   */
  rememberProfiles(docs: readonly Record<string, unknown>[]): void {
    for (const doc of docs) {
      const id = doc.$id;
      if (typeof id === 'string' && id !== '' && !authorProfiles.has(id)) authorProfiles.set(id, settled({ id, ...doc }));
    }
  },

  /** Keyed by the post's id, or by the image value's text form for a post without one. */
  getResolvedImageUrlCached(key: string, value: unknown): SharedOperation<string | null> {
    let operation = resolvedImageUrls.get(key);
    if (!operation) {
      operation = settled(resolveImageUrl(value));
      resolvedImageUrls.set(key, operation);
    }
    return operation;
  },

  /** Keyed by the post's id, or by the resolved URL for a post without one. */
  getImageMetricsCached(key: string, url: string, width: number): SharedOperation<ImageMetrics> {
    let operation = imageMetrics.get(key);
    if (!operation) {
      operation = share(measureImage(url, width));
      imageMetrics.set(key, operation);
    }
    return operation;
  },
};
