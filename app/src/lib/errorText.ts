/** The error's own text, as messages quote it ("Failed to upload photo: {error}"). */
export function quotedError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// The chat screens' name for the one quoting rule.
export { quotedError as errorText };
