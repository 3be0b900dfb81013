import type { RealtimePublisher } from '../core/events.ts';
import { resourceEventNames } from '../realtime/channels.ts';

/**
 * Account events (sessions, recovery, targets, status) reach only the account's own connections,
 * on `account`, `account.<id>` and `account.<id>.<action>`. An attribute update such as
 * `update.status` is also named with the attribute: `users.<id>.update.status`.
 */
export function publishAccountEvent(
  realtime: RealtimePublisher,
  userId: string,
  path: [string, string][],
  action: 'create' | 'update' | 'delete',
  payload: Record<string, unknown>,
  attribute?: string,
): void {
  const events = resourceEventNames(path, action);
  if (attribute) events.unshift(`users.${userId}.${action}.${attribute}`, `users.*.${action}.${attribute}`);
  realtime.publish({
    events,
    channels: ['account', `account.${userId}`, `account.${userId}.${action}`],
    payload,
    roles: [`user:${userId}`],
  });
}
