/**
 * Test pictures for the content check, drawn in the browser that runs the check: PNGs with exact
 * pixel values and JPEGs with an EXIF orientation tag.
 */

export type Rgb = readonly [number, number, number];

async function encode(width: number, height: number, paint: (x: number, y: number) => Rgb, type: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  const image = ctx.createImageData(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob(type === 'image/jpeg' ? { type, quality: 1 } : { type });
}

export function solidPng(width: number, height: number, colour: Rgb): Promise<Blob> {
  return encode(width, height, () => colour, 'image/png');
}

/** A PNG whose pixels at the given positions (x, y) are `marked` and all others `rest`. */
export function markedPng(width: number, height: number, positions: readonly (readonly [number, number])[], marked: Rgb, rest: Rgb): Promise<Blob> {
  const set = new Set(positions.map(([x, y]) => y * width + x));
  return encode(width, height, (x, y) => (set.has(y * width + x) ? marked : rest), 'image/png');
}

/** A JPEG of alternating one-pixel columns: even columns `even`, odd columns `odd`. */
export function columnsJpeg(width: number, height: number, even: Rgb, odd: Rgb): Promise<Blob> {
  return encode(width, height, (x) => (x % 2 === 0 ? even : odd), 'image/jpeg');
}

/** The JPEG with an APP1 EXIF segment holding only the orientation tag, right after the start marker. */
export async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  // "Exif\0\0", big-endian TIFF header, one IFD with one SHORT entry (0x0112), no next IFD.
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const app1 = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' });
}
