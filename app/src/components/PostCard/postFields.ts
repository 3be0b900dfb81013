import type { PostRecord } from '../../data/posts';
import type { ProfileRecord } from '../../data/profiles';

export type { PostRecord };

/** A text that is neither empty nor the word "null" (any case) once trimmed, else null. */
function shown(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' || text.toLowerCase() === 'null' ? null : text;
}

/** The embedded author's `name`, else `username`; null without either. */
export function displayNameOf(post: PostRecord): string | null {
  return shown(post.author?.name) ?? shown(post.author?.username);
}

/** The photo reference, and whether the post is a photo post at all (an empty text counts as one). */
export function imageValueOf(post: PostRecord): { isPhotoPost: boolean; value: string | null } {
  const value = post.photoUrl ?? post.photoPath;
  return { isPhotoPost: value !== null, value };
}

/** The author's user id; a blank id counts as none, since it would name the member's own profile. */
export function authorIdOf(post: PostRecord): string | null {
  const id = (post.author ? post.author.id : post.authorId).trim();
  return id === '' ? null : id;
}

/** The shown text, trimmed; null when the post has none. */
export function textBlockOf(post: PostRecord): string | null {
  return post.text === null ? null : post.text.trim();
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
export function profileNameOf(profile: ProfileRecord, displayName: string | null): string {
  return profile.fullName ?? profile.name ?? profile.username ?? displayName ?? '';
}

/** The first character upper-cased, "?" for an empty name. */
export function initialOf(name: string | null): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}
