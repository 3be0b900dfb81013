/** A backend document as a string-keyed map, with `id` holding the document id (never stored). */
export type DocumentMap = Record<string, unknown> & { id: string };

export function toDocumentMap(doc: Readonly<Record<string, unknown>>): DocumentMap {
  const id = typeof doc.$id === 'string' ? doc.$id : '';
  return { ...doc, id };
}

/** True for a plain string-keyed map (not null, not an array). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
