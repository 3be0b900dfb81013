import sharp, { type Sharp } from 'sharp';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import type { Params } from '../core/params.ts';

// The file preview: Appwrite's image transformations (resize with crop gravity, quality, output
// format, border, radius, opacity, rotation, background), done with sharp.

export const GRAVITIES = ['center', 'auto', 'top-left', 'top', 'top-right', 'left', 'right', 'bottom-left', 'bottom', 'bottom-right'] as const;
export type Gravity = (typeof GRAVITIES)[number];

/** Output names and the type each is served as. */
export const OUTPUTS: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  gif: 'image/gif',
};

/** Stored types that are transformed; any other file gets a plain placeholder picture. */
const INPUTS = new Set(['image/jpeg', 'image/png', 'image/heic', 'image/webp', 'image/gif']);

/** Bigger stored images are not decoded either (Appwrite's `_APP_STORAGE_PREVIEW_LIMIT` default). */
export const PREVIEW_SIZE_LIMIT = 20_000_000;

/** Previews are cached by browsers for 30 days, as Appwrite sends them. */
export const PREVIEW_CACHE_CONTROL = 'private, max-age=2592000';

const PLACEHOLDER_BACKGROUND = 'eceff1';

export interface PreviewOptions {
  width: number;
  height: number;
  gravity: Gravity;
  /** -1 keeps the encoder's default. */
  quality: number;
  borderWidth: number;
  borderColor: string;
  borderRadius: number;
  opacity: number;
  rotation: number;
  background: string;
  /** Empty: the stored file's own format. */
  output: string;
}

function rangeMessage(min: number, max: number): string {
  const fmt = (n: number) => n.toLocaleString('en-US');
  return `Value must be a valid range between ${fmt(min)} and ${fmt(max)}`;
}

function intParam(query: Params, name: string, min: number, max: number, fallback: number): number {
  const raw = query[name];
  if (raw === undefined || raw === '') return fallback;
  const value = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) throw invalidParam(name, rangeMessage(min, max));
  return value;
}

function floatParam(query: Params, name: string, min: number, max: number, fallback: number): number {
  const raw = query[name];
  if (raw === undefined || raw === '') return fallback;
  const value = typeof raw === 'string' && /^-?(\d+\.?\d*|\.\d+)$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isFinite(value) || value < min || value > max) throw invalidParam(name, rangeMessage(min, max));
  return value;
}

const HEX = /^([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function hexParam(query: Params, name: string): string {
  const raw = query[name];
  if (raw === undefined || raw === '') return '';
  if (typeof raw !== 'string' || !HEX.test(raw)) throw invalidParam(name, 'Value must be a valid hex color code');
  return raw.toLowerCase();
}

function listParam<T extends string>(query: Params, name: string, allowed: readonly T[], fallback: T | ''): T | '' {
  const raw = query[name];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !(allowed as readonly string[]).includes(raw.toLowerCase())) {
    throw invalidParam(name, `Value must be one of (${allowed.join(', ')})`);
  }
  return raw.toLowerCase() as T;
}

/** The query parameters of a preview request, with Appwrite's ranges and defaults. */
export function previewOptions(query: Params): PreviewOptions {
  return {
    width: intParam(query, 'width', 0, 4000, 0),
    height: intParam(query, 'height', 0, 4000, 0),
    gravity: listParam(query, 'gravity', GRAVITIES, 'center') as Gravity,
    quality: intParam(query, 'quality', -1, 100, -1),
    borderWidth: intParam(query, 'borderWidth', 0, 100, 0),
    borderColor: hexParam(query, 'borderColor'),
    borderRadius: intParam(query, 'borderRadius', 0, 4000, 0),
    opacity: floatParam(query, 'opacity', 0, 1, 1),
    rotation: intParam(query, 'rotation', -360, 360, 0),
    background: hexParam(query, 'background'),
    output: listParam(query, 'output', Object.keys(OUTPUTS), ''),
  };
}

/** A stable text of the options, for the cache key. */
export function optionsKey(o: PreviewOptions): string {
  return [o.width, o.height, o.gravity, o.quality, o.borderWidth, o.borderColor, o.borderRadius, o.opacity, o.rotation, o.background, o.output].join('|');
}

export interface StoredImage {
  name: string;
  mimeType: string;
  size: number;
  read(): Promise<Buffer>;
}

export interface Preview {
  contentType: string;
  data: Buffer;
}

const POSITIONS: Record<Gravity, string | number> = {
  center: 'centre',
  auto: sharp.strategy.attention,
  'top-left': 'left top',
  top: 'top',
  'top-right': 'right top',
  left: 'left',
  right: 'right',
  'bottom-left': 'left bottom',
  bottom: 'bottom',
  'bottom-right': 'right bottom',
};

interface Pixels {
  image: Sharp;
  width: number;
  height: number;
}

/** Raw pixels between steps, so each step runs in Appwrite's order. */
async function step(image: Sharp, apply: (s: Sharp) => Sharp): Promise<Pixels> {
  const { data, info } = await apply(image).raw().toBuffer({ resolveWithObject: true });
  return {
    image: sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }),
    width: info.width,
    height: info.height,
  };
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);
}

/** The picture that stands in for files that are no image, or too big to decode. */
function placeholder(): Sharp {
  const page = '<path d="M40 24h32l16 16v64H40z" fill="#b0bec5"/><path d="M72 24v16h16" fill="#90a4ae"/>';
  return sharp(svg(128, 128, page));
}

function encode(image: Sharp, output: string, quality: number): Sharp {
  const q = quality >= 0 ? { quality: Math.max(1, quality) } : {};
  switch (output) {
    case 'jpg':
    case 'jpeg':
      return image.jpeg(q);
    case 'png':
      // Quality 0–100 maps to zlib levels 9–0, as Appwrite does.
      return image.png(quality >= 0 ? { compressionLevel: 9 - Math.round((quality / 100) * 9) } : {});
    case 'webp':
      return image.webp(q);
    case 'avif':
      return image.avif({ quality: Math.min(quality >= 0 ? Math.max(1, quality) : 50, 99) });
    case 'gif':
      return image.gif();
    default:
      // HEVC encoding is not in the prebuilt image library.
      throw new AppwriteError('storage_file_type_unsupported', `Output format "${output}" is not supported by this server.`);
  }
}

/** The output when none is asked for: the stored name's extension if it is an output, else jpg. */
export function defaultOutput(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return ext !== '' && ext in OUTPUTS ? ext : 'jpg';
}

/**
 * Renders the preview. The picture is turned upright from its EXIF orientation first, and no
 * metadata of the stored file reaches the preview.
 */
export async function renderPreview(file: StoredImage, o: PreviewOptions): Promise<Preview> {
  let background = o.background;
  let source: Sharp;
  let output = o.output;
  if (!INPUTS.has(file.mimeType) || file.size > PREVIEW_SIZE_LIMIT) {
    source = placeholder();
    background ||= PLACEHOLDER_BACKGROUND;
    output ||= 'png';
  } else {
    source = sharp(await file.read(), { failOn: 'none' });
    output ||= defaultOutput(file.name);
  }

  let p: Pixels;
  try {
    p = await step(source, (s) => s.rotate());
  } catch (error) {
    throw new AppwriteError('storage_file_type_unsupported', `The file could not be read as an image: ${(error as Error).message}`);
  }

  let { width, height } = o;
  if (width === 0 && height !== 0) width = Math.max(1, Math.trunc(height * (p.width / p.height)));
  if (height === 0 && width !== 0) height = Math.max(1, Math.trunc(width / (p.width / p.height)));
  if (width !== 0 && height !== 0 && (width !== p.width || height !== p.height || o.gravity !== 'center')) {
    p = await step(p.image, (s) => s.resize(width, height, { fit: 'cover', position: POSITIONS[o.gravity] }));
  }

  if (o.opacity !== 1) {
    const mask = svg(p.width, p.height, `<rect width="100%" height="100%" fill="#000" fill-opacity="${o.opacity}"/>`);
    p = await step(p.image, (s) => s.ensureAlpha().composite([{ input: mask, blend: 'dest-in' }]));
  }
  if (background) p = await step(p.image, (s) => s.flatten({ background: `#${background}` }));
  const borderColor = `#${o.borderColor || '000000'}`;
  if (o.borderWidth > 0 && o.borderRadius === 0) {
    const b = o.borderWidth;
    p = await step(p.image, (s) => s.extend({ top: b, bottom: b, left: b, right: b, background: borderColor }));
  }
  if (o.borderRadius > 0) {
    const { width: w, height: h } = p;
    const b = o.borderWidth;
    const rect = (paint: string) =>
      `<rect x="${b}" y="${b}" width="${Math.max(0, w - 2 * b - 1)}" height="${Math.max(0, h - 2 * b - 1)}" rx="${o.borderRadius}" ry="${o.borderRadius}" ${paint}/>`;
    p = await step(p.image, (s) => s.ensureAlpha().composite([{ input: svg(w, h, rect('fill="#000"')), blend: 'dest-in' }]));
    if (b > 0) {
      const stroke = svg(w, h, rect(`fill="none" stroke="${borderColor}" stroke-width="${b}"`));
      p = await step(p.image, (s) => s.composite([{ input: stroke, blend: 'over' }]));
    }
  }
  const rotation = (o.rotation + 360) % 360;
  if (rotation !== 0) p = await step(p.image, (s) => s.rotate(rotation, { background: { r: 0, g: 0, b: 0, alpha: 0 } }));

  const data = await encode(p.image, output, o.quality).toBuffer();
  return { contentType: OUTPUTS[output] ?? 'image/jpeg', data };
}

/** Finished previews by file and options, up to a memory budget; a changed file has a new signature. */
export class PreviewCache {
  private readonly entries = new Map<string, Preview>();
  private bytes = 0;

  constructor(private readonly budget = 64 * 1024 * 1024) {}

  get(key: string): Preview | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, preview: Preview): void {
    if (preview.data.length > this.budget) return;
    const old = this.entries.get(key);
    if (old) this.bytes -= old.data.length;
    this.entries.set(key, preview);
    this.bytes += preview.data.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(k);
      this.bytes -= v.data.length;
    }
  }

  forget(prefix: string): void {
    for (const [k, v] of this.entries) {
      if (k.startsWith(prefix)) {
        this.entries.delete(k);
        this.bytes -= v.data.length;
      }
    }
  }
}
