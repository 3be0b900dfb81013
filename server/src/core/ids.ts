import { randomBytes } from 'node:crypto';
import { ID_PATTERN as KEY_PATTERN } from '../../../backend/catalogue.js';

export const CUSTOM_ID_DESCRIPTION =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";
export const UID_DESCRIPTION =
  "UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, and underscore. Can't start with a leading underscore";

/** An id the caller may pick: 1–36 of [A-Za-z0-9._-], not starting with a special character. */
export function isValidKey(value: unknown): value is string {
  return typeof value === 'string' && KEY_PATTERN.test(value);
}

let lastSecond = 0;
let lastMicro = 0;

/** Same shape as Appwrite's server ids: hex seconds, 5 hex digits of microseconds, 7 random hex digits. */
export function uniqueId(): string {
  const nowMicros = BigInt(Math.floor(performance.timeOrigin * 1000 + performance.now() * 1000));
  let seconds = Number(nowMicros / 1_000_000n);
  let micros = Number(nowMicros % 1_000_000n);
  // Keep ids from one process strictly increasing even within one microsecond.
  if (seconds < lastSecond || (seconds === lastSecond && micros <= lastMicro)) {
    seconds = lastSecond;
    micros = lastMicro + 1;
    if (micros >= 1_000_000) {
      seconds += 1;
      micros = 0;
    }
  }
  lastSecond = seconds;
  lastMicro = micros;
  const random = randomBytes(4).toString('hex').slice(0, 7);
  return seconds.toString(16) + micros.toString(16).padStart(5, '0') + random;
}

/** A random secret for sessions, tokens and keys. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('hex');
}
