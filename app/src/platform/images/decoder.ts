/**
 * Image decoding for pixel work: the browser's decoder with the EXIF orientation applied, and
 * exact nearest-neighbour sampling on a canvas. Works in a Worker as on the main thread.
 */

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** Decodes the first frame, turned as its EXIF orientation says. Fails for bytes that are no image. */
export async function decodeOriented(blob: Blob): Promise<DecodedImage> {
  // Colours come out as the browser shows them (sRGB): a file without a colour profile keeps its
  // stored values, one with a profile (e.g. Display P3) is converted first.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function context(width: number, height: number): Context2D {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true, alpha: true }) as Context2D | null;
  if (!ctx) throw new Error('No 2D canvas');
  // Strips are copied one to one, so nothing may be filtered.
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

// Canvases much wider than this are refused by some browsers.
const MAX_STRIP_LENGTH = 16_384;

/**
 * RGBA pixels of the grid whose pixel (x, y) is the source pixel (columns[x], rows[y]). The
 * canvas copies whole one-pixel rows unscaled (fast: rows are contiguous in memory; whole columns
 * instead for extremely wide images) and the other axis is picked from their pixels, so the
 * positions are exactly the given ones and the browser's scaler never chooses them.
 */
export function sampleGrid(image: DecodedImage, columns: readonly number[], rows: readonly number[]): Uint8ClampedArray {
  const { width: w, height: h, source } = image;
  const tw = columns.length;
  const th = rows.length;
  const out = new Uint8ClampedArray(tw * th * 4);
  // One 32-bit word per RGBA pixel, so a pixel moves in one step.
  const target = new Uint32Array(out.buffer);
  const words = (data: Uint8ClampedArray) => new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
  if (w <= MAX_STRIP_LENGTH || h > MAX_STRIP_LENGTH) {
    const strips = context(w, th);
    rows.forEach((sy, y) => strips.drawImage(source, 0, sy, w, 1, 0, y, w, 1));
    const data = words(strips.getImageData(0, 0, w, th).data);
    for (let y = 0; y < th; y += 1) {
      for (let x = 0; x < tw; x += 1) target[y * tw + x] = data[y * w + (columns[x] as number)] as number;
    }
  } else {
    const strips = context(tw, h);
    columns.forEach((sx, x) => strips.drawImage(source, sx, 0, 1, h, x, 0, 1, h));
    const data = words(strips.getImageData(0, 0, tw, h).data);
    rows.forEach((sy, y) => target.set(data.subarray(sy * tw, sy * tw + tw), y * tw));
  }
  return out;
}

/** How a photo is stored: longest side and JPEG quality. */
export const PHOTO_MAX_SIDE = 2048;
export const PHOTO_QUALITY = 0.9;
export const PHOTO_TYPE = 'image/jpeg';

/** The size a photo is stored at: its own when it fits, else scaled so the longest side is `maxSide`. */
export function fittedSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The decoded picture as a new JPEG: its pixels only (already upright), at most `maxSide` on the
 * longest side. The canvas encoder writes no EXIF, XMP, IPTC or thumbnail, so nothing of the
 * original file's metadata survives.
 */
export async function encodePhoto(image: DecodedImage, maxSide = PHOTO_MAX_SIDE, quality = PHOTO_QUALITY): Promise<Blob> {
  const { width, height } = fittedSize(image.width, image.height, maxSide);
  const offscreen = typeof OffscreenCanvas === 'function';
  const canvas: OffscreenCanvas | HTMLCanvasElement = offscreen ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false }) as Context2D | null;
  if (!ctx) throw new Error('No 2D canvas');
  // JPEG has no transparency: transparent areas become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image.source, 0, 0, width, height);
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: PHOTO_TYPE, quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, PHOTO_TYPE, quality));
  // A browser that cannot write JPEG falls back to PNG; that would still be clean, but is not what is stored.
  if (!blob || blob.type !== PHOTO_TYPE) throw new Error('The photo could not be encoded as JPEG');
  return blob;
}
