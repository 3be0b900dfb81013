// Kept apart from the client so that error texts can be chosen without loading it.

import { ERROR_TYPES, type ErrorType } from '../lib/catalogue';

export type ApiErrorType = ErrorType;

function typeForStatus(status: number): ApiErrorType {
  if (status === 401 || status === 403) return 'unauthorized';
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status >= 500 || status === 0) return 'unavailable';
  return 'invalid';
}

/** A refusal of the `api` function: its status, its `type` and its message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly type: ApiErrorType,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The answer's `type` when it is one of ours, else the one its status stands for. */
export function apiErrorType(given: unknown, status: number): ApiErrorType {
  return ERROR_TYPES.find((t) => t === given) ?? typeForStatus(status);
}

/** Whether the error is a refusal of the `api` function of that type. */
export function isApiErrorOfType(error: unknown, type: ApiErrorType): boolean {
  return error instanceof ApiError && error.type === type;
}
