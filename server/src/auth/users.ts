import { createHash } from 'node:crypto';
import { prepared, type Db } from '../core/store.ts';
import { isoNow, isoAfterSeconds } from '../core/time.ts';
import { randomSecret, uniqueId } from '../core/ids.ts';

/**
 * A users row as stored: flags are the integers 0 and 1, and times are ISO text.
 */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  passwordHash: string | null;
  /**
   * 1 means active; any other value is treated as blocked.
   */
  status: number;
  /**
   * A JSON array of strings as text; it must stay valid JSON, because userRoles and accountJson
   * parse it without a fallback.
   */
  labels: string;
  emailVerification: number;
  /**
   * A JSON object as text, parsed by accountJson.
   */
  prefs: string;
  createdAt: string;
  updatedAt: string;
  passwordUpdate: string;
  accessedAt: string;
}

export interface SessionRow {
  id: string;
  userId: string;
  /**
   * SHA-256 of the session secret in hex; the secret itself cannot be read back from the row.
   */
  secretHash: string;
  provider: string;
  providerUid: string;
  ip: string;
  /**
   * Compared as text with isoNow(), so both must keep the same ISO format.
   */
  expire: string;
  createdAt: string;
}

export interface TargetRow {
  id: string;
  userId: string;
  providerType: string;
  /**
   * Null for the e-mail target made by create and for targets registered without a provider.
   */
  providerId: string | null;
  identifier: string;
  name: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * 365 days: 365 * 86,400 seconds. Session rows and cookies both use it, so they run out together.
 */
export const SESSION_SECONDS = 31_536_000;

/**
 * What a user's open connections must follow: sessions that ended (signed out, dropped beyond the
 * ten kept), every session of the user (password reset, blocking, deletion), or none when only the
 * user's roles changed (labels, e-mail verification).
 */
export interface AccessChange {
  userId: string;
  endedSessions: readonly string[] | 'all';
}

export type AccessListener = (change: AccessChange) => void;

/**
 * Can run at each start, since every statement has IF NOT EXISTS. For the same reason a column
 * added here does not reach a table that already exists.
 */
export function migrateUsers(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      passwordHash TEXT,
      status INTEGER NOT NULL DEFAULT 1,
      labels TEXT NOT NULL DEFAULT '[]',
      emailVerification INTEGER NOT NULL DEFAULT 0,
      prefs TEXT NOT NULL DEFAULT '{}',
      createdAt TEXT NOT NULL,
      updatedAt TEXT NOT NULL,
      passwordUpdate TEXT NOT NULL,
      accessedAt TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      secretHash TEXT NOT NULL UNIQUE,
      provider TEXT NOT NULL,
      providerUid TEXT NOT NULL,
      ip TEXT NOT NULL,
      expire TEXT NOT NULL,
      createdAt TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(userId);
    CREATE TABLE IF NOT EXISTS targets (
      id TEXT PRIMARY KEY,
      userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      providerType TEXT NOT NULL,
      providerId TEXT,
      identifier TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      createdAt TEXT NOT NULL,
      updatedAt TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS targets_user ON targets(userId);
    -- As in Appwrite, one identifier (e-mail address, push token) names one target.
    CREATE UNIQUE INDEX IF NOT EXISTS targets_identifier ON targets(identifier);
  `);
}

export { hashPassword, verifyPassword } from './passwords.ts';

/**
 * A plain fast hash is enough for long random secrets and gives the same result each time, which
 * lets rows be found by it. Passwords need the salted, slow hashPassword instead.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export class Users {
  /**
   * Sessions resolved lately, by store string: every request carries one, and looking it up (a hash
   * and two queries) cost more than many routes' own work. An entry holds while nothing changed users
   * or sessions, here (`generation`) or through another connection to the file (`data_version`).
   */
  private readonly sessionCache = new Map<string, { generation: number; dataVersion: number; expires: number; found: { user: UserRow; session: SessionRow } | null }>();
  private generation = 0;
  private readonly accessListeners = new Set<AccessListener>();

  constructor(private readonly db: Db) {
    migrateUsers(db);
  }

  /** Called by every write to users or sessions. */
  private changed(): void {
    this.generation += 1;
    this.sessionCache.clear();
  }

  /** Every write that ends sessions or changes roles tells the listeners at once; returns the removal. */
  onAccessChange(listener: AccessListener): () => void {
    this.accessListeners.add(listener);
    return () => this.accessListeners.delete(listener);
  }

  private accessChanged(change: AccessChange): void {
    for (const listener of this.accessListeners) {
      try {
        listener(change);
      } catch (e) {
        // The write stands either way; a listener's fault must not undo or fail it.
        console.error('[users] access listener failed:', e);
      }
    }
  }

  /**
   * Changes when another connection has committed to the database file. pluck makes get return the
   * bare number instead of a row object.
   */
  private dataVersion(): number {
    return prepared<[], number>(this.db, 'PRAGMA data_version').pluck(true).get() as number;
  }

  get(id: string): UserRow | undefined {
    return prepared<[string], UserRow>(this.db, 'SELECT * FROM users WHERE id = ?').get(id);
  }

  /**
   * Lower-casing matches create, which stores addresses that way; update does not accept an
   * e-mail.
   */
  byEmail(email: string): UserRow | undefined {
    return prepared<[string], UserRow>(this.db, 'SELECT * FROM users WHERE email = ?').get(email.toLowerCase());
  }

  /** Inserts a user with its e-mail target; returns undefined when the id or e-mail is taken. */
  create(input: { id: string; email: string; name: string; passwordHash: string | null }): UserRow | undefined {
    this.changed();
    const now = isoNow();
    const email = input.email.toLowerCase();
    // The check and both inserts form one transaction, so a user is not left behind half created
    // when an insert throws.
    const insert = this.db.transaction(() => {
      const taken = prepared(this.db, 'SELECT 1 FROM users WHERE id = ? OR email = ?').get(input.id, email);
      if (taken) return false;
      prepared(this.db, 
          `INSERT INTO users (id, email, name, passwordHash, createdAt, updatedAt, passwordUpdate, accessedAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.id, email, input.name, input.passwordHash, now, now, now, now);
      this.db
        // An identifier already taken by another target leaves the account without an e-mail target.
        .prepare(
          `INSERT INTO targets (id, userId, providerType, providerId, identifier, createdAt, updatedAt) VALUES (?, ?, 'email', NULL, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(uniqueId(), input.id, email, now, now);
      return true;
    });
    // Read back from the table so that the columns filled by defaults, such as status and labels,
    // are present.
    return insert() ? this.get(input.id) : undefined;
  }

  update(id: string, fields: Partial<Pick<UserRow, 'name' | 'passwordHash' | 'status' | 'labels' | 'emailVerification' | 'prefs' | 'passwordUpdate'>>): void {
    this.changed();
    const keys = Object.keys(fields) as (keyof typeof fields)[];
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    const result = prepared(this.db, `UPDATE users SET ${sets}, updatedAt = @updatedAt WHERE id = @id`).run({ ...fields, updatedAt: isoNow(), id });
    if (result.changes === 0) return;
    // A blocked account's sessions sign nobody in; other role changes apply to the sessions it keeps.
    if (fields.status !== undefined && fields.status !== 1) this.accessChanged({ userId: id, endedSessions: 'all' });
    else if (fields.labels !== undefined || fields.emailVerification !== undefined) this.accessChanged({ userId: id, endedSessions: [] });
  }

  /** Swaps in a stronger hash of the same password, unless the password changed meanwhile. */
  replaceHash(id: string, old: string, replacement: string): void {
    this.changed();
    prepared(this.db, 'UPDATE users SET passwordHash = ? WHERE id = ? AND passwordHash = ?').run(replacement, id, old);
  }

  targets(userId: string): TargetRow[] {
    return prepared<[string], TargetRow>(this.db, 'SELECT * FROM targets WHERE userId = ? ORDER BY rowid').all(userId);
  }

  target(id: string): TargetRow | undefined {
    return prepared<[string], TargetRow>(this.db, 'SELECT * FROM targets WHERE id = ?').get(id);
  }

  /** Adds a target; returns undefined when its id or identifier is taken. */
  createTarget(input: { id: string; userId: string; providerType: string; providerId: string | null; identifier: string }): TargetRow | undefined {
    const now = isoNow();
    const row: TargetRow = { ...input, name: '', createdAt: now, updatedAt: now };
    const result = prepared(this.db, 
        `INSERT INTO targets (id, userId, providerType, providerId, identifier, name, createdAt, updatedAt)
         VALUES (@id, @userId, @providerType, @providerId, @identifier, @name, @createdAt, @updatedAt)
         ON CONFLICT DO NOTHING`,
      )
      .run(row);
    // A conflict inserts nothing and leaves changes at 0. The returned row is the one built above,
    // not read back, so it has to list each column.
    return result.changes === 1 ? row : undefined;
  }

  /** Replaces a target's identifier; returns false when another target already has it. */
  updateTargetIdentifier(id: string, identifier: string): boolean {
    // Leaving out the target's own id lets a client send its current identifier again without a
    // conflict.
    const taken = prepared(this.db, 'SELECT 1 FROM targets WHERE identifier = ? AND id <> ?').get(identifier, id);
    if (taken) return false;
    prepared(this.db, 'UPDATE targets SET identifier = ?, updatedAt = ? WHERE id = ?').run(identifier, isoNow(), id);
    return true;
  }

  deleteTarget(id: string): void {
    prepared(this.db, 'DELETE FROM targets WHERE id = ?').run(id);
  }

  /** A page of users in registration order, filtered by a condition built from fixed column names. */
  list(filter: { where: string; params: unknown[]; orderBy: string; limit: number; offset: number }): { total: number; users: UserRow[] } {
    const where = filter.where ? `WHERE ${filter.where}` : '';
    // Counts all matches regardless of limit and offset, so a client can tell how many pages there
    // are.
    const total = prepared<unknown[], { n: number }>(this.db, `SELECT COUNT(*) AS n FROM users ${where}`).get(...filter.params)?.n ?? 0;
    // The limit and offset placeholders stand after those of the filter, so their values are
    // appended last. where and orderBy enter as SQL text and must not contain request input.
    const users = prepared<unknown[], UserRow>(this.db, `SELECT * FROM users ${where} ORDER BY ${filter.orderBy} LIMIT ? OFFSET ?`)
      .all(...filter.params, filter.limit, filter.offset);
    return { total, users };
  }

  createSession(userId: string, provider: { provider: string; providerUid: string; ip: string }): { session: SessionRow; secret: string; storeString: string } {
    this.changed();
    const secret = randomSecret(32);
    const session: SessionRow = {
      id: uniqueId(),
      userId,
      secretHash: hashSecret(secret),
      provider: provider.provider,
      providerUid: provider.providerUid,
      ip: provider.ip,
      expire: isoAfterSeconds(SESSION_SECONDS),
      createdAt: isoNow(),
    };
    prepared(this.db, 
        `INSERT INTO sessions (id, userId, secretHash, provider, providerUid, ip, expire, createdAt)
         VALUES (@id, @userId, @secretHash, @provider, @providerUid, @ip, @expire, @createdAt)`,
      )
      .run(session);
    // Appwrite keeps at most ten sessions per user; the oldest go first.
    const dropped = prepared<[string, string], string>(
      this.db,
      `DELETE FROM sessions WHERE userId = ? AND id NOT IN (SELECT id FROM sessions WHERE userId = ? ORDER BY createdAt DESC, rowid DESC LIMIT 10) RETURNING id`,
    )
      .pluck(true)
      .all(userId, userId) as string[];
    if (dropped.length > 0) this.accessChanged({ userId, endedSessions: dropped });
    return { session, secret, storeString: encodeStoreString(userId, secret) };
  }

  /** The user and session a store string names, when it is valid and not expired; blocked users included. */
  sessionOwner(storeString: string): { user: UserRow; session: SessionRow } | null {
    // Read before the lookup: if another connection commits in between, the entry carries the
    // older version and is refused next time.
    const dataVersion = this.dataVersion();
    const cached = this.sessionCache.get(storeString);
    // Hands out the cached object itself, so callers must not modify the user or session they
    // receive.
    if (cached && cached.generation === this.generation && cached.dataVersion === dataVersion && Date.now() < cached.expires) return cached.found;
    const found = this.lookUpSession(storeString);
    // At 10,000 entries the whole map is emptied, which bounds its memory; the cost is one fresh
    // lookup per session.
    if (this.sessionCache.size >= 10_000) this.sessionCache.clear();
    // A miss is kept briefly too, so that garbage store strings cost one lookup each, not one per request.
    const expires = found ? Math.min(Date.parse(found.session.expire), Date.now() + 60_000) : Date.now() + 60_000;
    this.sessionCache.set(storeString, { generation: this.generation, dataVersion, expires, found });
    return found;
  }

  /**
   * The uncached path: decode, find the session by hash and user id together, check its expiry,
   * then load the user. A secret paired with another user's id finds nothing.
   */
  private lookUpSession(storeString: string): { user: UserRow; session: SessionRow } | null {
    const decoded = decodeStoreString(storeString);
    if (!decoded) return null;
    const session = prepared<[string, string], SessionRow>(this.db, 'SELECT * FROM sessions WHERE secretHash = ? AND userId = ?')
      .get(hashSecret(decoded.secret), decoded.id);
    if (!session || session.expire < isoNow()) return null;
    const user = this.get(session.userId);
    return user ? { user, session } : null;
  }

  /** As sessionOwner, but a blocked user's session does not sign anyone in. */
  resolveSession(storeString: string): { user: UserRow; session: SessionRow } | null {
    const found = this.sessionOwner(storeString);
    // The status is tested after the cache, so sessionOwner can still report blocked users from
    // the same entry.
    return found && found.user.status === 1 ? found : null;
  }

  session(id: string): SessionRow | undefined {
    return prepared<[string], SessionRow>(this.db, 'SELECT * FROM sessions WHERE id = ?').get(id);
  }

  deleteSession(id: string): void {
    this.changed();
    const userId = prepared<[string], string>(this.db, 'DELETE FROM sessions WHERE id = ? RETURNING userId').pluck(true).get(id) as string | undefined;
    if (userId !== undefined) this.accessChanged({ userId, endedSessions: [id] });
  }

  deleteSessionsOf(userId: string): void {
    this.changed();
    prepared(this.db, 'DELETE FROM sessions WHERE userId = ?').run(userId);
    this.accessChanged({ userId, endedSessions: 'all' });
  }
}

/**
 * Base64 of JSON, an encoding and not encryption: whoever holds the string can read the secret in
 * it.
 */
export function encodeStoreString(id: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id, secret })).toString('base64');
}

/**
 * The reverse of encodeStoreString, returning null for whatever does not fit, as the text comes
 * straight from a request.
 */
export function decodeStoreString(text: string): { id: string; secret: string } | null {
  try {
    // Buffer skips characters outside base64 rather than throwing, so garbage usually fails in
    // JSON.parse, which the catch turns into null.
    const parsed: unknown = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
    if (parsed && typeof parsed === 'object' && 'id' in parsed && 'secret' in parsed) {
      const { id, secret } = parsed as { id: unknown; secret: unknown };
      if (typeof id === 'string' && typeof secret === 'string' && secret.length > 0) return { id, secret };
    }
  } catch {
    // not a store string: the caller is a guest
  }
  return null;
}

/**
 * Builds the account model from a row and its targets. Integers become booleans and JSON text
 * becomes values; fields the tables have no column for, such as phone and mfa, are constants.
 */
export function accountJson(user: UserRow, targets: TargetRow[]): Record<string, unknown> {
  return {
    $id: user.id,
    $createdAt: user.createdAt,
    $updatedAt: user.updatedAt,
    name: user.name,
    registration: user.createdAt,
    status: user.status === 1,
    labels: JSON.parse(user.labels) as string[],
    passwordUpdate: user.passwordUpdate,
    email: user.email,
    phone: '',
    emailVerification: user.emailVerification === 1,
    emailCanonical: user.email,
    emailIsFree: false,
    emailIsDisposable: false,
    emailIsCorporate: false,
    emailIsCanonical: true,
    phoneVerification: false,
    mfa: false,
    prefs: JSON.parse(user.prefs) as Record<string, unknown>,
    targets: targets.map(targetJson),
    accessedAt: user.accessedAt,
    impersonator: false,
    impersonatorUserId: null,
  };
}

/**
 * The User model of the server SDK. Appwrite also sends the password hash and its algorithm here;
 * this server never lets a hash leave the database, so those optional fields are left out.
 */
export function userJson(user: UserRow, targets: TargetRow[]): Record<string, unknown> {
  return accountJson(user, targets);
}

export function targetJson(t: TargetRow): Record<string, unknown> {
  return {
    $id: t.id,
    $createdAt: t.createdAt,
    $updatedAt: t.updatedAt,
    name: t.name,
    userId: t.userId,
    providerId: t.providerId,
    providerType: t.providerType,
    identifier: t.identifier,
    expired: false,
  };
}

/**
 * Rows have no update time, so createdAt serves for both dates. The secret is sent blank, and
 * `current` comes from the caller because the row cannot tell which session made the request.
 */
export function sessionJson(s: SessionRow, current: boolean): Record<string, unknown> {
  return {
    $id: s.id,
    $createdAt: s.createdAt,
    $updatedAt: s.createdAt,
    userId: s.userId,
    expire: s.expire,
    provider: s.provider,
    providerUid: s.providerUid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: s.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current,
    factors: ['password'],
    secret: '',
    mfaUpdatedAt: '',
  };
}

/** Roles of a signed-in user, as Appwrite derives them (labels give `label:<name>`). */
export function userRoles(user: UserRow): string[] {
  const verified = user.emailVerification === 1 ? 'verified' : 'unverified';
  const labels = JSON.parse(user.labels) as string[];
  // User u1 with labels `["vip"]` and an unverified address gets any, users, user:u1,
  // users/unverified, user:u1/unverified and label:vip.
  return ['any', 'users', `user:${user.id}`, `users/${verified}`, `user:${user.id}/${verified}`, ...labels.map((l) => `label:${l}`)];
}
