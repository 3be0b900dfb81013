import { ID_PATTERN } from '../lib/catalogue';
import { config } from '../config';

export interface FileUrlSettings {
  endpoint: string;
  bucketId: string;
  projectId: string;
}

/** The view URL of a stored file; the same whether the endpoint is given with "/v1" or trailing slashes. */
export function fileViewUrl(settings: FileUrlSettings, fileId: string): string {
  let base = settings.endpoint.trim().replace(/\/+$/, '');
  if (!base.endsWith('/v1')) base += '/v1';
  return (
    `${base}/storage/buckets/${encodeURIComponent(settings.bucketId)}/files/${encodeURIComponent(fileId)}` +
    `/view?project=${encodeURIComponent(settings.projectId)}`
  );
}

/** The ids the backend accepts for stored files. */
export const FILE_ID = ID_PATTERN;

/** A preview asked of the backend, in device pixels; 0 leaves a side to the aspect ratio. */
export interface PreviewSize {
  width: number;
  height: number;
  quality: number;
}

/** Previews are WebP: the smallest format every supported browser and WebView shows. */
export const PREVIEW_OUTPUT = 'webp';
export const PREVIEW_QUALITY = 80;

function apiBase(endpoint: string): string {
  const base = endpoint.trim().replace(/\/+$/, '');
  return base.endsWith('/v1') ? base : `${base}/v1`;
}

/**
 * The preview URL of a stored file, as the backend library's `getFilePreview` builds it (width,
 * height, centred crop, quality, WebP), without loading the library for an image address.
 */
export function filePreviewUrl(settings: FileUrlSettings, fileId: string, size: PreviewSize): string {
  const query = new URLSearchParams();
  if (size.width > 0) query.set('width', String(size.width));
  if (size.height > 0) query.set('height', String(size.height));
  if (size.width > 0 && size.height > 0) query.set('gravity', 'center');
  query.set('quality', String(size.quality));
  query.set('output', PREVIEW_OUTPUT);
  query.set('project', settings.projectId);
  return `${apiBase(settings.endpoint)}/storage/buckets/${encodeURIComponent(settings.bucketId)}/files/${encodeURIComponent(fileId)}/preview?${query}`;
}

/** The backend's largest preview side. */
const MAX_PREVIEW_SIDE = 4000;
/** Sizes are rounded up to this step, so nearby slots share one preview (and one cache entry). */
const SIZE_STEP = 16;

/** Device pixels for `logical` logical pixels at this screen's pixel ratio (1 to 3). */
export function devicePixels(logical: number, ratio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1): number {
  if (!(logical > 0)) return 0;
  const scaled = logical * Math.min(3, Math.max(1, ratio));
  return Math.min(MAX_PREVIEW_SIDE, Math.ceil(scaled / SIZE_STEP) * SIZE_STEP);
}

/**
 * The file id a file URL of the photos bucket names (view, preview or download, at the endpoint's
 * host over http or https, of this project), or null for any other address.
 */
export function photoFileIdOf(settings: FileUrlSettings, text: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(text.trim());
    base = new URL(apiBase(settings.endpoint));
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== base.host || url.username || url.password) return null;
  const prefix = `${base.pathname.replace(/\/+$/, '')}/storage/buckets/${encodeURIComponent(settings.bucketId)}/files/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const match = /^([^/]+)\/(view|preview|download)$/.exec(url.pathname.slice(prefix.length));
  if (!match) return null;
  const fileId = decodeURIComponent(match[1] as string);
  const project = url.searchParams.get('project');
  return FILE_ID.test(fileId) && (project === null || project === settings.projectId) ? fileId : null;
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * A 200-pixel letter avatar in the brand violet with white text, drawn on the device as an SVG
 * data URL, so showing a member never asks an outside image service.
 */
export function letterAvatarUrl(letter: string): string {
  const text = letter.replace(/[&<>"']/g, (c) => XML_ESCAPES[c] ?? c);
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    '<circle cx="100" cy="100" r="100" fill="#9400D3"/>' +
    `<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="700" font-size="100" fill="#fff">${text}</text>` +
    '</svg>';
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const settings = (): FileUrlSettings => ({ endpoint: config.backendEndpoint, bucketId: config.photosBucketId, projectId: config.backendProjectId });

export const StorageService = {
  /** The whole file: only where a member zooms into it. */
  buildFileUrl(fileId: string): string {
    return fileViewUrl(settings(), fileId);
  },

  /**
   * The file sized for a slot of `width` × `height` logical pixels at this screen's pixel ratio
   * (height 0: the width alone, keeping the aspect ratio; both: cropped to fill, centred).
   */
  buildPreviewUrl(fileId: string, width: number, height = 0): string {
    return filePreviewUrl(settings(), fileId, { width: devicePixels(width), height: devicePixels(height), quality: PREVIEW_QUALITY });
  },

  /** For an image URL: the sized preview when it names a file of the photos bucket, else the URL itself. */
  sizedImageUrl(url: string, width: number, height = 0): string {
    const fileId = photoFileIdOf(settings(), url);
    return fileId === null ? url : StorageService.buildPreviewUrl(fileId, width, height);
  },

  /** The file id of a file URL of the configured bucket, or null for any other address. */
  fileIdOfUrl(text: string): string | null {
    return photoFileIdOf(settings(), text);
  },

  getAvatarUrl(avatarPath: string | null | undefined, avatarLetter: string): string {
    if (avatarPath) return StorageService.buildFileUrl(avatarPath);
    return letterAvatarUrl(avatarLetter);
  },
};
