import { settled, share, type SharedOperation } from '../../data/sharedOperation';
import { resolveImageUrl } from './resolveImageUrl';

export type { SharedOperation };

/** The display height of an image at the width it will be drawn. */
export interface ImageMetrics {
  displayHeight: number;
}

// Process-wide and never emptied: every card showing the same post shares one request.
const resolvedImageUrls = new Map<string, SharedOperation<string | null>>();
const imageMetrics = new Map<string, SharedOperation<ImageMetrics>>();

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
  /** Keyed by the post's id, or by the image value's text form for a post without one. */
  getResolvedImageUrlCached(key: string, value: string | null): SharedOperation<string | null> {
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
