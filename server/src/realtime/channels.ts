// Channel names as the server stores a subscription's channels, and the channel lists of
// the resources this server publishes besides documents.

const ACTIONS = ['create', 'update', 'upsert', 'delete'];

/**
 * `account` reaches only the signed-in user's own events: it becomes `account` + `account.<id>`,
 * `account.<action>` becomes `account.<id>.<action>`, and any other `account.*` is dropped.
 */
export function convertChannels(channels: readonly string[], userId: string | null): string[] {
  const out = new Set<string>();
  for (const channel of channels) {
    if (channel === 'account') {
      out.add('account');
      if (userId) out.add(`account.${userId}`);
      continue;
    }
    if (channel.startsWith('account.')) {
      const action = channel.slice('account.'.length);
      if (userId && ACTIONS.includes(action)) out.add(`account.${userId}.${action}`);
      continue;
    }
    out.add(channel);
  }
  return [...out];
}

/** Each base channel, then each with the action appended. */
function withActions(base: string[], action: string): string[] {
  return [...base, ...base.map((c) => `${c}.${action}`)];
}

export function fileChannels(bucketId: string, fileId: string, action: string): string[] {
  return withActions(['files', `buckets.${bucketId}.files`, `buckets.${bucketId}.files.${fileId}`], action);
}

export function executionChannels(functionId: string, executionId: string, action: string): string[] {
  return withActions(['executions', `executions.${executionId}`, `functions.${functionId}`], action);
}

/**
 * Event names for a resource path such as [['buckets', id], ['files', id]]: every combination of
 * "id or *" in the id slots, with and without the action, then the shorter parent paths.
 */
export function resourceEventNames(path: readonly (readonly [string, string])[], action: string): string[] {
  const names: string[] = [];
  const combos = (segments: readonly (readonly [string, string])[]): string[] => {
    let acc = [''];
    for (const [kind, id] of segments) {
      const next: string[] = [];
      for (const prefix of acc) for (const value of [id, '*']) next.push(`${prefix}${prefix ? '.' : ''}${kind}.${value}`);
      acc = next;
    }
    return acc;
  };
  const full = combos(path);
  names.push(...full.map((n) => `${n}.${action}`), ...full);
  for (let len = path.length - 1; len >= 1; len--) names.push(...combos(path.slice(0, len)));
  return names;
}
