/** A command given wrongly (missing or malformed arguments): exit code 2, with the usage hint. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command was understood but cannot be done (unknown member, backend refused): exit code 1. */
export class OpsError extends Error {
  override name = 'OpsError';
}
