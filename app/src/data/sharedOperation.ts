/** A shared operation and, once it has settled, its outcome (so views can draw it at once). */
export interface SharedOperation<T> {
  readonly promise: Promise<T>;
  /** Set when the operation has finished. */
  outcome?: { ok: true; value: T } | { ok: false };
}

/** An operation that has already finished. */
export function settled<T>(value: T): SharedOperation<T> {
  return { promise: Promise.resolve(value), outcome: { ok: true, value } };
}

export function share<T>(promise: Promise<T>): SharedOperation<T> {
  const operation: SharedOperation<T> = { promise };
  promise.then(
    (value) => {
      operation.outcome = { ok: true, value };
    },
    () => {
      operation.outcome = { ok: false };
    },
  );
  return operation;
}
