// Event names and channels of a document change, in the order Appwrite emits them.

export type DocumentAction = 'create' | 'update' | 'upsert' | 'delete';

// (database, collection, document) slots: true = the id, false = `*`; Appwrite's permutation order.
const DOCUMENT_SLOTS: readonly (readonly [boolean, boolean, boolean])[] = [
  [true, true, true],
  [false, false, false],
  [true, false, true],
  [false, false, true],
  [false, true, true],
  [true, true, false],
  [false, true, false],
  [true, false, false],
];

const COLLECTION_SLOTS: readonly (readonly [boolean, boolean])[] = [
  [true, true],
  [false, false],
  [true, false],
  [false, true],
];

/** The 42 event names of a document change; each collections/documents name is followed by its tables/rows mirror. */
export function documentEventNames(databaseId: string, collectionId: string, documentId: string, action: DocumentAction): string[] {
  const pick = (use: boolean, id: string) => (use ? id : '*');
  const names: string[] = [];
  for (const suffix of [`.${action}`, '']) {
    for (const [d, c, r] of DOCUMENT_SLOTS) {
      const db = pick(d, databaseId);
      const col = pick(c, collectionId);
      const doc = pick(r, documentId);
      names.push(`databases.${db}.collections.${col}.documents.${doc}${suffix}`);
      names.push(`databases.${db}.tables.${col}.rows.${doc}${suffix}`);
    }
  }
  for (const [d, c] of COLLECTION_SLOTS) {
    const db = pick(d, databaseId);
    const col = pick(c, collectionId);
    names.push(`databases.${db}.collections.${col}`);
    names.push(`databases.${db}.tables.${col}`);
  }
  names.push(`databases.${databaseId}`, 'databases.*');
  return names;
}

/** The 16 channels a document change is published on (plain, then action-suffixed). */
export function documentChannels(databaseId: string, collectionId: string, documentId: string, action: DocumentAction): string[] {
  const base = [
    'documents',
    `databases.${databaseId}.collections.${collectionId}.documents`,
    `databases.${databaseId}.collections.${collectionId}.documents.${documentId}`,
    'rows',
    `databases.${databaseId}.tables.${collectionId}.rows`,
    `databases.${databaseId}.tables.${collectionId}.rows.${documentId}`,
    `tablesdb.${databaseId}.tables.${collectionId}.rows`,
    `tablesdb.${databaseId}.tables.${collectionId}.rows.${documentId}`,
  ];
  return [...base, ...base.map((channel) => `${channel}.${action}`)];
}
