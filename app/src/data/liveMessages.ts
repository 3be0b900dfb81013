import { Query } from 'appwrite';
import { Collections } from '../appwrite/Collections';
import { callApi, documentOf, listDocuments, subscribeChanges, type Subscription } from './backend';
import { recordParser, type RecordOf } from './fields';
import { livemessagesAttributes } from './records.generated';

/** One chat line of a live stream: a `livemessages` document's attributes, typed, plus `id`. */
export type LiveMessage = RecordOf<typeof livemessagesAttributes>;

export const toLiveMessage = recordParser(livemessagesAttributes);

export const LiveMessages = {
  /** The newest page of the stream's lines, newest first (as the backend lists them). */
  async newestPage(liveStreamId: string): Promise<LiveMessage[]> {
    const page = await listDocuments(Collections.livemessages, [Query.equal('liveStreamId', liveStreamId), Query.orderDesc('createdAt')]);
    return page.documents.map(toLiveMessage);
  },

  /** A chat line of the signed-in member; the backend adds their name and first photo. */
  async send(liveStreamId: string, text: string): Promise<LiveMessage> {
    const path = `/live-streams/${encodeURIComponent(liveStreamId)}/messages`;
    return toLiveMessage(documentOf(await callApi('POST', path, { text: text.trim() })));
  },

  /** New lines of this stream, each as it is created. */
  subscribe(liveStreamId: string, onMessage: (message: LiveMessage) => void): Subscription {
    return subscribeChanges(
      Collections.livemessages,
      (change) => {
        if (change.kind === 'create') onMessage(toLiveMessage(change.doc));
      },
      'Live: livemessages',
      { queries: [Query.equal('liveStreamId', liveStreamId)] },
    );
  },
};
