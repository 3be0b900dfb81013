import { scrypt, timingSafeEqual } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

// The package's Algorithm is a const enum, which this build cannot read at run time: Argon2id is 2.
const ARGON2ID = 2 as Algorithm;

/** OWASP's recommended Argon2id cost: 19 MiB, two passes, one lane. */
export const ARGON2 = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1, outputLen: 32 } as const;

const SCRYPT_MAXMEM = 64 * 1024 * 1024;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

/** Whether a stored hash is weaker than the current cost and should be replaced at the next sign-in. */
export function needsRehash(stored: string | null): boolean {
  if (!stored) return false;
  if (!stored.startsWith('$argon2id$')) return true;
  const params = /\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  return !params || Number(params[1]) < ARGON2.memoryCost || Number(params[2]) < ARGON2.timeCost;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  if (stored.startsWith('$argon2')) {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  return false;
}

/** Hashes written before Argon2id: `scrypt$N$r$p$salt$key`. */
function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return Promise.resolve(false);
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT_MAXMEM }, (err, key) => {
      resolve(!err && timingSafeEqual(key, expected));
    });
  });
}

let dummy: Promise<string> | null = null;

/**
 * Verifies against a throw-away hash of the same cost, so that a sign-in for an unknown e-mail
 * takes as long as one with a wrong password.
 */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword('veloura-no-such-account');
  await verifyPassword(password, await dummy);
  return false;
}
