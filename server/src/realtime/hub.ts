import type { Server } from 'node:http';
import type { ServerContext } from '../context.ts';
import type { RealtimeEvent, RealtimePublisher } from '../core/events.ts';

/** The realtime endpoint: one WebSocket per client, events filtered by the reader's roles. */
export class RealtimeHub implements RealtimePublisher {
  publish(_event: RealtimeEvent): void {}

  attach(_server: Server, _ctx: ServerContext): void {}

  async close(): Promise<void> {}
}
