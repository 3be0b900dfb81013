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
export const FILE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/**
 * The file id a view URL of the bucket names (at the endpoint's host, over http or https, of this
 * project), or null for any other address.
 */
export function fileIdOfViewUrl(settings: FileUrlSettings, text: string): string | null {
  try {
    const url = new URL(text.trim());
    const own = new URL(fileViewUrl(settings, 'x'));
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== own.host || url.username || url.password) return null;
    const [prefix, suffix] = [own.pathname.slice(0, -'x/view'.length), '/view'];
    if (!url.pathname.startsWith(prefix) || !url.pathname.endsWith(suffix)) return null;
    const fileId = decodeURIComponent(url.pathname.slice(prefix.length, -suffix.length));
    const project = url.searchParams.get('project');
    if (!FILE_ID.test(fileId) || (project !== null && project !== settings.projectId)) return null;
    return fileId;
  } catch {
    return null;
  }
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

export const StorageService = {
  buildFileUrl(fileId: string): string {
    return fileViewUrl(
      { endpoint: config.backendEndpoint, bucketId: config.photosBucketId, projectId: config.backendProjectId },
      fileId,
    );
  },

  /** The file id of a view URL of the configured bucket, or null for any other address. */
  fileIdOfUrl(text: string): string | null {
    return fileIdOfViewUrl({ endpoint: config.backendEndpoint, bucketId: config.photosBucketId, projectId: config.backendProjectId }, text);
  },

  getAvatarUrl(avatarPath: string | null | undefined, avatarLetter: string): string {
    if (avatarPath) return StorageService.buildFileUrl(avatarPath);
    return letterAvatarUrl(avatarLetter);
  },
};
