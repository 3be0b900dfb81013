import { BackendNames, Collections } from '../appwrite/Collections';
import { attributes, getDocument } from './backend';

/** The operators' update notice: whether it is on, and its link and notes when they are texts. */
export interface UpdateNotice {
  enabled: boolean;
  downloadUrl: string | null;
  releaseNotes: string | null;
}

/** The current notice; fails when it cannot be read. */
export async function currentUpdateNotice(): Promise<UpdateNotice> {
  const doc = attributes(await getDocument(Collections.appUpdates, BackendNames.currentUpdateDocument));
  return {
    enabled: doc.enabled === true,
    downloadUrl: typeof doc.downloadUrl === 'string' ? doc.downloadUrl : null,
    releaseNotes: typeof doc.releaseNotes === 'string' ? doc.releaseNotes : null,
  };
}
