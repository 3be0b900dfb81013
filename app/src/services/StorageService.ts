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

/** A letter avatar from the avatar service, in the brand violet with white text. */
export function letterAvatarUrl(serviceUrl: string, letter: string): string {
  return `${serviceUrl}?name=${encodeURIComponent(letter)}&background=9400D3&color=fff&size=200`;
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
    return letterAvatarUrl(config.avatarServiceUrl, avatarLetter);
  },
};
