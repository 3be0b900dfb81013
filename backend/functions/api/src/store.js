import { AppwriteException, Databases, Messaging, Query, Storage, Users } from 'node-appwrite';
import { conflict } from './errors.js';

/** @typedef {import('node-appwrite').Models.DefaultDocument} Doc */
/** @typedef {import('node-appwrite').Client} Client */

const PAGE = 100;

/** @param {unknown} e @param {number} code */
function is(e, code) {
  return e instanceof AppwriteException && e.code === code;
}

/** @param {unknown} e */
function isLimit(e) {
  return e instanceof AppwriteException && e.type === 'attribute_limit_exceeded';
}

/**
 * The documents of one database, written with the function's key. Absent documents are null and
 * taken ids are answers, not exceptions, because the routes' rules turn on them.
 */
export class Store {
  /** @param {Client} client @param {string} databaseId @param {string} bucketId */
  constructor(client, databaseId, bucketId) {
    this.databases = new Databases(client);
    this.users = new Users(client);
    this.storage = new Storage(client);
    this.messaging = new Messaging(client);
    this.databaseId = databaseId;
    this.bucketId = bucketId;
  }

  /** @param {string} collectionId @param {string} documentId @returns {Promise<Doc | null>} */
  async get(collectionId, documentId) {
    try {
      return await this.databases.getDocument({ databaseId: this.databaseId, collectionId, documentId });
    } catch (e) {
      if (is(e, 404)) return null;
      throw e;
    }
  }

  /**
   * Creates the document, or answers null when its id is already taken.
   * @param {string} collectionId @param {string} documentId @param {Record<string, unknown>} data @param {string[]} permissions
   * @returns {Promise<Doc | null>}
   */
  async tryCreate(collectionId, documentId, data, permissions) {
    try {
      return await this.databases.createDocument({ databaseId: this.databaseId, collectionId, documentId, data, permissions });
    } catch (e) {
      if (is(e, 409)) return null;
      throw e;
    }
  }

  /** Creates the document; a taken id is the caller's conflict. @param {string} collectionId @param {string} documentId @param {Record<string, unknown>} data @param {string[]} permissions */
  async create(collectionId, documentId, data, permissions) {
    const doc = await this.tryCreate(collectionId, documentId, data, permissions);
    if (!doc) throw conflict(`The id "${documentId}" is already taken.`);
    return doc;
  }

  /** @param {string} collectionId @param {string} documentId @param {Record<string, unknown>} data @param {string[]} [permissions] @param {string} [transactionId] staged in that transaction */
  update(collectionId, documentId, data, permissions, transactionId) {
    return this.databases.updateDocument({ databaseId: this.databaseId, collectionId, documentId, data, ...(permissions ? { permissions } : {}), ...(transactionId ? { transactionId } : {}) });
  }

  /**
   * Writes several documents as one: `stage` stages its writes with the transaction id it gets,
   * and they are committed together. False when the commit was refused because a bound would be
   * passed or a document changed meanwhile (then nothing was written); other failures are thrown.
   * @param {(transactionId: string) => Promise<unknown>} stage
   * @returns {Promise<boolean>}
   */
  async together(stage) {
    const { $id: transactionId } = await this.databases.createTransaction({ ttl: 60 });
    try {
      await stage(transactionId);
      await this.databases.updateTransaction({ transactionId, commit: true });
      return true;
    } catch (e) {
      await this.databases.updateTransaction({ transactionId, rollback: true }).catch(() => undefined);
      if (isLimit(e) || is(e, 409)) return false;
      throw e;
    }
  }

  /**
   * Stages a bounded change of a counter in a transaction (see `together`); the bound is checked
   * when the transaction commits.
   * @param {string} transactionId @param {string} collectionId @param {string} documentId @param {string} attribute @param {number} by @param {{ max?: number, min?: number }} [bound]
   */
  async stageAdd(transactionId, collectionId, documentId, attribute, by, bound = {}) {
    const address = { databaseId: this.databaseId, collectionId, documentId, attribute, transactionId };
    if (by >= 0) await this.databases.incrementDocumentAttribute({ ...address, value: by, ...(bound.max !== undefined ? { max: bound.max } : {}) });
    else await this.databases.decrementDocumentAttribute({ ...address, value: -by, ...(bound.min !== undefined ? { min: bound.min } : {}) });
  }

  /** @param {string} collectionId @param {string} documentId @returns {Promise<boolean>} false when it was already gone */
  async delete(collectionId, documentId) {
    try {
      await this.databases.deleteDocument({ databaseId: this.databaseId, collectionId, documentId });
      return true;
    } catch (e) {
      if (is(e, 404)) return false;
      throw e;
    }
  }

  /**
   * Adds to a counter in one step on the backend; null when the bound would be passed.
   * @param {string} collectionId @param {string} documentId @param {string} attribute @param {number} by @param {{ max?: number, min?: number }} [bound]
   * @returns {Promise<Doc | null>}
   */
  async add(collectionId, documentId, attribute, by, bound = {}) {
    const address = { databaseId: this.databaseId, collectionId, documentId, attribute };
    try {
      if (by >= 0) return await this.databases.incrementDocumentAttribute({ ...address, value: by, ...(bound.max !== undefined ? { max: bound.max } : {}) });
      return await this.databases.decrementDocumentAttribute({ ...address, value: -by, ...(bound.min !== undefined ? { min: bound.min } : {}) });
    } catch (e) {
      if (isLimit(e)) return null;
      throw e;
    }
  }

  /** The first page of a query. @param {string} collectionId @param {string[]} queries */
  async list(collectionId, queries) {
    return (await this.databases.listDocuments({ databaseId: this.databaseId, collectionId, queries })).documents;
  }

  /** @param {string} collectionId @param {string[]} queries */
  async first(collectionId, queries) {
    return (await this.list(collectionId, [...queries, Query.limit(1)]))[0] ?? null;
  }

  /** Every document of a query, page after page. @param {string} collectionId @param {string[]} queries */
  async all(collectionId, queries) {
    /** @type {Doc[]} */
    const out = [];
    for (;;) {
      const page = await this.list(collectionId, [...queries, Query.limit(PAGE), Query.offset(out.length)]);
      out.push(...page);
      if (page.length < PAGE) return out;
    }
  }

  /** The account's name, "" when it has none or is gone. @param {string} userId */
  async accountName(userId) {
    try {
      return (await this.users.get({ userId })).name.trim();
    } catch (e) {
      if (is(e, 404)) return '';
      throw e;
    }
  }

  /** The account, or null when it is gone. @param {string} userId */
  async account(userId) {
    try {
      return await this.users.get({ userId });
    } catch (e) {
      if (is(e, 404)) return null;
      throw e;
    }
  }

  /** Blocks or unblocks the account; blocking ends every session it has. @param {string} userId @param {boolean} active */
  async setAccountActive(userId, active) {
    await this.users.updateStatus({ userId, status: active });
    // A blocked account's sessions are refused, but they must not come back when it is unblocked.
    if (!active) await this.users.deleteSessions({ userId });
  }

  /** The photo file, or null when it does not exist. @param {string} fileId */
  async file(fileId) {
    try {
      return await this.storage.getFile({ bucketId: this.bucketId, fileId });
    } catch (e) {
      if (is(e, 404)) return null;
      throw e;
    }
  }
}
