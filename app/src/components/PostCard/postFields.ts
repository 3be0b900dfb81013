import { isMap } from '../../lib/documents';

/** A post map: the `posts` document's attributes plus `id` and, optionally, `author` (a profile map). */
export type PostMap = Record<string, unknown>;

/** Marks a post map drawn from the device's cached feed; it is never stored. */
export const FROM_CACHE = 'from_cache';

/** The text form of a stored value: strings as they are, other scalars printed, lists and maps as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** Absent means null or a missing key; an empty text is present. */
const isPresent = (value: unknown): boolean => value !== null && value !== undefined;

/** The first value whose trimmed text form is neither empty nor the word "null" (any case). */
export function pickFirstNonEmpty(values: readonly unknown[]): string | null {
  for (const value of values) {
    if (!isPresent(value)) continue;
    const text = textOf(value).trim();
    if (text !== '' && text.toLowerCase() !== 'null') return text;
  }
  return null;
}

/** The first present value, or undefined when every one is absent. */
export function firstPresent(values: readonly unknown[]): unknown {
  return values.find(isPresent);
}

export function authorMapOf(post: PostMap): Record<string, unknown> | null {
  return isMap(post.author) ? post.author : null;
}

export function displayNameOf(post: PostMap): string | null {
  const author = authorMapOf(post);
  return pickFirstNonEmpty([
    author?.name,
    author?.username,
    post.authorName,
    post.name,
    post.author_name,
    post.userName,
    post.user,
  ]);
}

/** The photo reference, and whether the post is a photo post at all (an empty text counts as one). */
export function imageValueOf(post: PostMap): { isPhotoPost: boolean; value: unknown } {
  const value = firstPresent([post.imageUrl, post.photoUrl, post.photoPath, post.photo_post, post.photo]);
  return { isPhotoPost: value !== undefined, value };
}

/** The author's user id; a blank id counts as none, since it would name the member's own profile. */
export function authorIdOf(post: PostMap): string | null {
  const author = authorMapOf(post);
  const value = author
    ? firstPresent([author.id, author.$id, author.userId, author.uid])
    : firstPresent([post.authorId, post.userId, post.createdBy]);
  if (value === undefined) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** The shown text: `text`, else `content`, trimmed; null when the post has neither. */
export function textBlockOf(post: PostMap): string | null {
  const value = firstPresent([post.text, post.content]);
  return value === undefined ? null : textOf(value).trim();
}

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  /** Minimum box height of a text post. */
  minHeight: number;
}

/** Shorter texts are drawn larger. Length in characters (code points). */
export function textStyleFor(text: string): TextStyle {
  const length = Array.from(text).length;
  if (length <= 40) return { fontSize: 36, fontWeight: 800, minHeight: 260 };
  if (length <= 100) return { fontSize: 28, fontWeight: 700, minHeight: 200 };
  if (length <= 200) return { fontSize: 24, fontWeight: 600, minHeight: 140 };
  return { fontSize: 18, fontWeight: 400, minHeight: 100 };
}

/** The header's name once the profile is known: `fullName`, `name`, `username`, else the display name. */
export function profileNameOf(profile: Record<string, unknown>, displayName: string | null): string {
  const value = firstPresent([profile.fullName, profile.name, profile.username]);
  return value === undefined ? (displayName ?? '') : textOf(value);
}

/** The first character upper-cased, "?" for an empty name. */
export function initialOf(name: string | null): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}
