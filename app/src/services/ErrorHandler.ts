import { AppwriteException } from 'appwrite';
import { ApiError, type ApiErrorType } from '../data/apiError';

const CREDENTIALS = 'Email or password is incorrect';
const NO_USER = 'No user found with these details';
const USER_EXISTS = 'User already exists with this email';
const BAD_EMAIL = 'Please enter a valid email address';
const OFFLINE = 'Please check your internet connection';
const RATE_LIMIT = 'Too many attempts. Please try again later';
const FORBIDDEN = 'You do not have permission for this action';
const NOT_FOUND = 'Requested item not found';
const FALLBACK = 'Something went wrong. Please try again';

/** In order: the first rule whose fragments all occur in the text decides. */
const RULES: ReadonlyArray<readonly [fragments: readonly string[], message: string]> = [
  [['invalid credentials'], CREDENTIALS],
  [['invalid email or password'], CREDENTIALS],
  [['user_invalid_credentials'], CREDENTIALS],
  [['user not found'], NO_USER],
  [['user_not_found'], NO_USER],
  [['user_already_exists'], USER_EXISTS],
  [['already exists'], USER_EXISTS],
  [['invalid email'], BAD_EMAIL],
  [['user_invalid_email'], BAD_EMAIL],
  [['password', 'short'], 'Password must be at least 8 characters'],
  [['network'], OFFLINE],
  [['connection'], OFFLINE],
  [['rate limit'], RATE_LIMIT],
  [['too many requests'], RATE_LIMIT],
  [['unauthorized'], FORBIDDEN],
  [['permission'], FORBIDDEN],
  [['document not found'], NOT_FOUND],
  [['not found'], NOT_FOUND],
];

// What browsers' fetch says when no request could be made at all.
const FETCH_FAILURES = ['failed to fetch', 'load failed', 'networkerror', 'network request failed'];

/** The error's text form: for a backend error its type, message and code. */
export function errorText(error: unknown): string {
  if (error instanceof AppwriteException) {
    const text = `AppwriteException: ${error.type ?? ''}, ${error.message} (${error.code})`;
    // The SDK wraps a failed fetch as an error with code 0; name it for what it is.
    const lower = error.message.toLowerCase();
    if (error.code === 0 && FETCH_FAILURES.some((fragment) => lower.includes(fragment))) {
      return `${text} network error`;
    }
    return text;
  }
  if (error instanceof TypeError && FETCH_FAILURES.some((f) => error.message.toLowerCase().includes(f))) {
    return `${String(error)} network error`;
  }
  if (error instanceof Error) return String(error);
  if (error === null || error === undefined) return '';
  return typeof error === 'string' ? error : String(error);
}

/** Refusals of the `api` function, by their type. */
const API_MESSAGES: Readonly<Record<ApiErrorType, string>> = {
  unauthorized: FORBIDDEN,
  not_found: NOT_FOUND,
  invalid: FALLBACK,
  conflict: FALLBACK,
  insufficient_coins: FALLBACK,
  unavailable: FALLBACK,
};

export const ErrorHandler = {
  getPlainMessage(error: unknown): string {
    if (error instanceof ApiError) return API_MESSAGES[error.type];
    const text = errorText(error).toLowerCase();
    for (const [fragments, message] of RULES) {
      if (fragments.every((fragment) => text.includes(fragment))) return message;
    }
    return FALLBACK;
  },
};
