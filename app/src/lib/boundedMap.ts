/**
 * `work` for every item, at most `limit` at a time, results in the items' order. The first
 * failure rejects at once and no further item is started (work already running is left to end).
 */
export function boundedMap<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  return new Promise<R[]>((resolve, reject) => {
    if (items.length === 0) {
      resolve(results);
      return;
    }
    let running = 0;
    const startMore = (): void => {
      while (!failed && running < Math.max(1, limit) && next < items.length) {
        const index = next++;
        running += 1;
        work(items[index] as T, index).then(
          (result) => {
            results[index] = result;
            running -= 1;
            if (failed) return;
            if (next >= items.length && running === 0) resolve(results);
            else startMore();
          },
          (error: unknown) => {
            running -= 1;
            if (failed) return;
            failed = true;
            reject(error);
          },
        );
      }
    };
    startMore();
  });
}
