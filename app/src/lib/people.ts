/** Reading the profile maps that chats pass around. */

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The member's id: `id` if present, else `$id`, else `userId`; null when none is a non-empty text. */
export function resolveMemberId(member: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (!member) return null;
  for (const key of ['id', '$id', 'userId']) {
    const value = member[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** `fullName`, or null when missing or empty. */
export function fullNameOf(member: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const name = text(member?.fullName);
  return name === '' ? null : name;
}

/** The first character upper-cased, "U" for an empty text. */
export function letterOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** The photos list, only when the attribute is a list. */
export function photosOf(member: Readonly<Record<string, unknown>> | null | undefined): string[] | undefined {
  const photos = member?.photos;
  return Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string') : undefined;
}

export function avatarPathOf(member: Readonly<Record<string, unknown>> | null | undefined): string {
  return text(member?.avatarPath);
}
