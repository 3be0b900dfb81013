import { AppwriteException } from 'appwrite';
import { ApiError, type ApiErrorType } from '../data/apiError';
import { t, type MessageKey } from '../i18n/messages';

const CREDENTIALS: MessageKey = 'errors.credentials';
const NO_USER: MessageKey = 'errors.noUser';
const USER_EXISTS: MessageKey = 'errors.userExists';
const BAD_EMAIL: MessageKey = 'errors.badEmail';
const SHORT_PASSWORD: MessageKey = 'errors.shortPassword';
const OFFLINE: MessageKey = 'errors.offline';
const RATE_LIMIT: MessageKey = 'errors.rateLimit';
const FORBIDDEN: MessageKey = 'errors.forbidden';
const NOT_FOUND: MessageKey = 'errors.notFound';
const FALLBACK: MessageKey = 'errors.fallback';

/** Refusals of the `api` function, by their type. */
const API_MESSAGES: Readonly<Record<ApiErrorType, MessageKey>> = {
  unauthorized: FORBIDDEN,
  not_found: NOT_FOUND,
  invalid: FALLBACK,
  conflict: FALLBACK,
  busy: 'errors.memberBusy',
  insufficient_coins: FALLBACK,
  unavailable: FALLBACK,
};

/**
 * Backend error types with the message each always gets (the type is named in the fragments
 * below, or every wording of it meets one). Types not listed (`document_not_found`,
 * `general_argument_invalid`, …) go through the fragments, as their wording decides.
 */
const BACKEND_MESSAGES: Readonly<Record<string, MessageKey>> = {
  user_invalid_credentials: CREDENTIALS,
  user_not_found: NO_USER,
  user_already_exists: USER_EXISTS,
  user_email_already_exists: USER_EXISTS,
  document_already_exists: USER_EXISTS,
  user_invalid_email: BAD_EMAIL,
  general_rate_limit_exceeded: RATE_LIMIT,
  user_unauthorized: FORBIDDEN,
  general_unauthorized_scope: FORBIDDEN,
};

/** Errors without a known type (platform, LiveKit, plain texts): in order, the first rule whose fragments all occur decides. */
const RULES: ReadonlyArray<readonly [fragments: readonly string[], message: MessageKey]> = [
  [['invalid credentials'], CREDENTIALS],
  [['invalid email or password'], CREDENTIALS],
  [['user_invalid_credentials'], CREDENTIALS],
  [['user not found'], NO_USER],
  [['user_not_found'], NO_USER],
  [['user_already_exists'], USER_EXISTS],
  [['already exists'], USER_EXISTS],
  [['invalid email'], BAD_EMAIL],
  [['user_invalid_email'], BAD_EMAIL],
  [['password', 'short'], SHORT_PASSWORD],
  [['network'], OFFLINE],
  [['connection'], OFFLINE],
  [['rate limit'], RATE_LIMIT],
  [['too many requests'], RATE_LIMIT],
  [['unauthorized'], FORBIDDEN],
  [['permission'], FORBIDDEN],
  [['document not found'], NOT_FOUND],
  [['not found'], NOT_FOUND],
];

// What browsers' fetch says when no request could be made at all; fetch gives no other mark of it.
const FETCH_FAILURES = ['failed to fetch', 'load failed', 'networkerror', 'network request failed'];

/** True when the request never reached the backend (offline, refused, dropped). */
function isNetworkFailure(error: unknown): boolean {
  const fetchFailed = (message: string) => FETCH_FAILURES.some((fragment) => message.toLowerCase().includes(fragment));
  if (error instanceof AppwriteException) return error.code === 0 && fetchFailed(error.message);
  return error instanceof TypeError && fetchFailed(error.message);
}

/** The error's text form: for a backend error its type, message and code. */
export function errorText(error: unknown): string {
  if (error instanceof AppwriteException) {
    const text = `AppwriteException: ${error.type ?? ''}, ${error.message} (${error.code})`;
    // A failed fetch has no type or code of its own; name it for what it is.
    return isNetworkFailure(error) ? `${text} network error` : text;
  }
  if (error instanceof TypeError && isNetworkFailure(error)) return `${String(error)} network error`;
  if (error instanceof Error) return String(error);
  if (error === null || error === undefined) return '';
  return typeof error === 'string' ? error : String(error);
}

export { quotedError } from '../lib/errorText';

/** The key of the member's message for an error: by its type, then by its code, and only then by its text. */
function plainMessageKey(error: unknown): MessageKey {
  if (error instanceof ApiError) return API_MESSAGES[error.type];
  if (error instanceof AppwriteException) {
    if (error.type && Object.hasOwn(BACKEND_MESSAGES, error.type)) return BACKEND_MESSAGES[error.type]!;
    if (error.code === 429) return RATE_LIMIT;
  }
  if (isNetworkFailure(error)) return OFFLINE;
  const text = errorText(error).toLowerCase();
  for (const [fragments, message] of RULES) {
    if (fragments.every((fragment) => text.includes(fragment))) return message;
  }
  return FALLBACK;
}

export const ErrorHandler = {
  /** The member's message for an error: by its type, then by its code, and only then by its text. */
  getPlainMessage(error: unknown): string {
    return t(plainMessageKey(error));
  },
};
