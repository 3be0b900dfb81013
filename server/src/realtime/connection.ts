import type { WebSocket } from 'ws';
import type { RuntimeQuery } from './queries.ts';
import { matchesAll } from './queries.ts';

/** One subscription of one socket; `channels` are the converted ones the index uses. */
export interface Subscription {
  readonly id: string;
  readonly connection: Connection;
  readonly requested: readonly string[];
  channels: string[];
  readonly queries: readonly RuntimeQuery[];
  readonly queryTexts: readonly string[];
}

/** A realtime client: its socket, the roles it authenticated with, and its subscriptions. */
export class Connection {
  readonly subscriptions = new Map<string, Subscription>();
  userId: string | null = null;
  /** The session whose rights the socket has; they go when it ends. */
  sessionId: string | null = null;
  private roleSet = new Set<string>(['guests']);

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
  ) {}

  /** The connection's own roles never include `any`; an event reaches it through `any` or a shared role. */
  setRoles(roles: readonly string[]): void {
    this.roleSet = new Set(roles.filter((r) => r !== 'any'));
  }

  get roles(): string[] {
    return [...this.roleSet];
  }

  mayRead(eventRoles: readonly string[]): boolean {
    for (const role of eventRoles) if (role === 'any' || this.roleSet.has(role)) return true;
    return false;
  }
}

export function subscriptionMatches(subscription: Subscription, payload: Record<string, unknown>): boolean {
  return subscription.queries.length === 0 || matchesAll(subscription.queries, payload);
}
