import { keys } from '../../data/serverState';

/** The display height of an image at the width it will be drawn. */
export interface ImageMetrics {
  displayHeight: number;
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

/**
 * A photo measured once per process: every card showing the same post shares one load, and an
 * image that failed stays failed (the card shows it broken) instead of loading again.
 * Keyed by the post's id, or by the address for a post without one.
 */
export const imageMetricsQuery = (key: string, url: string, width: number) => ({
  queryKey: keys.imageMetrics(key, width),
  queryFn: () => measureImage(url, width),
  staleTime: Infinity,
  gcTime: Infinity,
  retryOnMount: false,
});
