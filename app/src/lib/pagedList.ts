import { Query, type Models } from 'appwrite';

export const PAGE_SIZE = 100;

export interface ListParams {
  databaseId: string;
  collectionId: string;
  queries?: string[];
}

/** The one call the lists need; the backend library's databases handle is one. */
export interface DocumentLister {
  listDocuments(params: ListParams): Promise<Models.DocumentList<Models.Document>>;
}

/** Every document of a query, page after page (by cursor) until a short page comes back. */
export async function listAllDocuments(
  databases: DocumentLister,
  databaseId: string,
  collectionId: string,
  queries: string[],
  pageSize = PAGE_SIZE,
): Promise<Models.Document[]> {
  const all: Models.Document[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const page: Models.DocumentList<Models.Document> = await databases.listDocuments({
      databaseId,
      collectionId,
      queries: [...queries, Query.limit(pageSize), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
    });
    for (const doc of page.documents) {
      // A document moved by a write between two pages can come back twice.
      if (seen.has(doc.$id)) continue;
      seen.add(doc.$id);
      all.push(doc);
    }
    const last = page.documents.at(-1);
    if (page.documents.length < pageSize || !last) return all;
    cursor = last.$id;
  }
}

/** Splits a list into pieces of at most `size` (queries take a limited number of values). */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
