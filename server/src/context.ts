import type { BackendDefinition } from './core/definition.ts';
import type { Db } from './core/store.ts';
import type { RateLimiter } from './core/ratelimit.ts';
import type { Users } from './auth/users.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { Outbox } from './dev/outbox.ts';
import type { Origins } from './core/origins.ts';
import type { GroupCommit } from './core/commits.ts';
import type { Catalog } from './db/catalog.ts';

/** Everything a route module needs; one per running server. */
export interface ServerContext {
  /** The structure being served: what the management API made, kept in the data directory. */
  def: BackendDefinition;
  catalog: Catalog;
  definitionPath: string;
  db: Db;
  /** Shared commits for document writes made in one turn of the event loop. */
  commits: GroupCommit;
  users: Users;
  limiter: RateLimiter;
  realtime: RealtimeHub;
  outbox: Outbox;
  apiKey: string;
  /** Opens the outbox pages; derived from the operator key. */
  outboxKey: string;
  /** Registered platforms: allowed browser origins and redirect hosts. */
  origins: Origins;
  /** --trust-proxy ranges, believed for X-Forwarded-For besides loopback. */
  trustedProxies: string[];
  dataDir: string;
  /** http://host:port of this server, known once it listens. */
  baseUrl: () => string;
  /** Settings handed to server functions as their environment (LiveKit keys and the like). */
  functionEnv: Record<string, string>;
  /** Extra delay on every response and realtime delivery, standing for a phone network. */
  latencyMs: number;
}
