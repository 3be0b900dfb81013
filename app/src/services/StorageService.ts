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

  getAvatarUrl(avatarPath: string | null | undefined, avatarLetter: string): string {
    if (avatarPath) return StorageService.buildFileUrl(avatarPath);
    return letterAvatarUrl(config.avatarServiceUrl, avatarLetter);
  },
};
