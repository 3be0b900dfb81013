import { Query } from 'appwrite';
import { isMap } from '../lib/documents';
import { Collections } from '../appwrite/Collections';
import { callApi, db, documentOf, isNotFound, listDocuments, subscribeChanges, where, type Subscription } from './backend';
import { recordParser, type RecordOf } from './fields';
import { toProfile, type ProfileRecord } from './profiles';
import { ReadsAhead } from './readAhead';
import { postsAttributes } from './records.generated';

const parsePost = recordParser(postsAttributes);

/** A post: its attributes, typed, plus `id`; `author` once the feed embedded the author's profile. */
export type PostRecord = RecordOf<typeof postsAttributes> & {
  id: string;
  author?: ProfileRecord;
  /** Drawn from the device's copy of the feed until the first page replaces it; never stored. */
  fromCache?: boolean;
};

/** A post from a document, an answer, an event or the device's copy of the feed (author included). */
export function toPost(doc: unknown): PostRecord {
  const post: PostRecord = parsePost(doc);
  if (isMap(doc) && isMap(doc.author)) post.author = toProfile(doc.author);
  return post;
}

/** What a member writes of a text post. */
const TEXT_POST_FIELDS = ['text', 'backgroundColor', 'isCentered'] as const;

/** Deleted posts leave the list, so every page of a deletion is read from the front. */
const DELETE_PAGE = 100;

async function deleteEach(queries: string[], onPost?: (post: PostRecord) => void): Promise<void> {
  for (;;) {
    const page = await listDocuments(Collections.posts, [...queries, Query.limit(DELETE_PAGE)]);
    for (const doc of page.documents) {
      onPost?.(toPost(doc));
      try {
        await db.databases.deleteDocument({ ...where(Collections.posts), documentId: doc.$id });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    if (page.documents.length < DELETE_PAGE) return;
  }
}

async function readPage(offset: number, limit: number): Promise<PostRecord[]> {
  const queries = [Query.orderDesc('createdAt'), Query.limit(limit)];
  if (offset > 0) queries.push(Query.offset(offset));
  const list = await listDocuments(Collections.posts, queries);
  return list.documents.map(toPost);
}

/** First pages read ahead, by their size. */
const firstPagesAhead = new ReadsAhead<PostRecord[]>();

export interface PostEvents {
  onCreate(post: PostRecord): void;
  onUpdate(post: PostRecord): void;
}

export const Posts = {
  /** One page of posts, newest first by `createdAt`. */
  page(offset: number, limit: number): Promise<PostRecord[]> {
    return (offset === 0 ? firstPagesAhead.take(String(limit)) : null) ?? readPage(offset, limit);
  },

  /** Starts reading the first page before its screen asks; that screen's `page(0, limit)` then takes it. */
  readFirstPageAhead(limit: number): Promise<PostRecord[]> {
    return firstPagesAhead.start(String(limit), () => readPage(0, limit));
  },

  /** New and changed posts while subscribed; deletions are not followed. */
  subscribe(events: PostEvents): Subscription {
    return subscribeChanges(
      Collections.posts,
      (change) => {
        if (change.kind === 'create') events.onCreate(toPost(change.doc));
        else if (change.kind === 'update') events.onUpdate(toPost(change.doc));
      },
      'Feed',
    );
  },

  /** A text post of the signed-in member; the author, counts and time are the backend's. */
  async createText(post: Readonly<{ text?: string; backgroundColor?: string; isCentered?: boolean }>): Promise<PostRecord> {
    const given = Object.fromEntries(TEXT_POST_FIELDS.filter((key) => post[key] !== undefined).map((key) => [key, post[key]]));
    return toPost(documentOf(await callApi('POST', '/posts', { ...given, type: 'text_post' })));
  },

  /** Publishes one of the member's photos in the feed. */
  async createPhoto(fileId: string): Promise<PostRecord> {
    return toPost(documentOf(await callApi('POST', '/posts', { type: 'photo_post', text: null, isCentered: false, photoPath: fileId, photoUrl: null })));
  },

  /** Deletes the member's posts that show this photo, one after another. */
  deletePhotoPosts(authorId: string, fileId: string): Promise<void> {
    return deleteEach([Query.equal('authorId', authorId), Query.equal('photoPath', fileId)]);
  },

  /** Deletes every post the member wrote; the photo files they showed. */
  async deleteAllOwn(authorId: string): Promise<Set<string>> {
    const photoFiles = new Set<string>();
    await deleteEach([Query.equal('authorId', authorId)], (post) => {
      if (post.photoPath) photoFiles.add(post.photoPath);
    });
    return photoFiles;
  },
};
