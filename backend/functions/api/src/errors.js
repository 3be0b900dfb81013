// Refusals the client turns into the screens' messages: a status and one of a few types.

export class ApiError extends Error {
  /**
   * @param {number} status
   * @param {import('./catalogue.js').ErrorType} type
   * @param {string} message
   */
  constructor(status, type, message) {
    super(message);
    this.status = status;
    this.type = type;
  }
}

/** @param {string} message */
export const invalid = (message) => new ApiError(400, 'invalid', message);
/** @param {string} message */
export const notFound = (message) => new ApiError(404, 'not_found', message);
/** A signed-in member asking for something that is not theirs. @param {string} message */
export const forbidden = (message) => new ApiError(403, 'unauthorized', message);
/** @param {string} message */
export const conflict = (message) => new ApiError(409, 'conflict', message);
