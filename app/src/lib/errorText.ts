/** The text form of a failure for messages that quote it ("Failed to load messages. Error: {error}"). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
