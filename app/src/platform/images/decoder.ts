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
