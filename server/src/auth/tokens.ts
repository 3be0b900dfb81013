/*
 * Stores short-lived tokens tied to a user and a type. create hands out the plain secret once,
 * find looks a token up by the secret's hash, and consume deletes it. find leaves the token in
 * place, so a caller must act on the result of consume to make it single-use.
 */
import { prepared, type Db } from '../core/store.ts';
import { isoAfterSeconds, isoNow } from '../core/time.ts';
import { randomSecret, uniqueId } from '../core/ids.ts';
import { hashSecret } from './users.ts';

export interface TokenRow {
  id: string;
  userId: string;
  type: string;
  secretHash: string;
  /**
   * Compared as text with isoNow(), which relies on both having the same ISO format.
   */
  expire: string;
  createdAt: string;
}

/** One-time tokens (password recovery); only a hash of each secret is kept. */
export class Tokens {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS tokens (
        id TEXT PRIMARY KEY,
        userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        secretHash TEXT NOT NULL UNIQUE,
        expire TEXT NOT NULL,
        createdAt TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tokens_user ON tokens(userId);
    `);
  }

  create(userId: string, type: string, seconds: number): { token: TokenRow; secret: string } {
    // Clears this user's expired tokens of every type. Unexpired ones stay, so an earlier link
    // keeps working beside the new one.
    prepared(this.db, 'DELETE FROM tokens WHERE userId = ? AND expire < ?').run(userId, isoNow());
    const secret = randomSecret(32);
    const token: TokenRow = { id: uniqueId(), userId, type, secretHash: hashSecret(secret), expire: isoAfterSeconds(seconds), createdAt: isoNow() };
    prepared(this.db, 'INSERT INTO tokens (id, userId, type, secretHash, expire, createdAt) VALUES (@id, @userId, @type, @secretHash, @expire, @createdAt)')
      .run(token);
    return { token, secret };
  }

  /** The user's unexpired token of this type with this secret. */
  find(userId: string, type: string, secret: string): TokenRow | undefined {
    const token = prepared<[string, string, string], TokenRow>(this.db, 'SELECT * FROM tokens WHERE secretHash = ? AND userId = ? AND type = ?')
      .get(hashSecret(secret), userId, type);
    // A token is still good at the very instant it expires, matching the strict `<` of the cleanup
    // in create.
    return token && token.expire >= isoNow() ? token : undefined;
  }

  /** Deletes the token; false when it was already gone. */
  consume(id: string): boolean {
    return prepared(this.db, 'DELETE FROM tokens WHERE id = ?').run(id).changes === 1;
  }
}

/**
 * The secret is sent blank, since the row holds only its hash.
 */
export function tokenJson(token: TokenRow): Record<string, unknown> {
  return { $id: token.id, $createdAt: token.createdAt, userId: token.userId, secret: '', expire: token.expire, phrase: '' };
}
