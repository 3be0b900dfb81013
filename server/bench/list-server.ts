// The server side of the list benchmark, in its own process as in real use: starts a server on the
// given data directory, fills the messages collection, and prints one JSON line for the client.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { ID, Query } from 'appwrite';
import { startServer } from '../src/index.ts';
import { benchDefinition } from './benchServer.ts';
import { documentStoreFor } from '../src/db/documents.ts';
import { parseQueryStrings, validateQueries } from '../src/db/queries.ts';
import { queriesParam, queryArray } from '../src/db/params.ts';
import { benchMessage, pickPair, type ListServerInfo } from './list-data.ts';

const HANDLER_SAMPLES = 3000;

async function main(dataDir: string, rows: number): Promise<void> {
  // The engine's figures: members list and write these collections directly, as the project itself no longer lets them.
  const server = await startServer({ dataDir, port: 0, rateLimits: false, definitionPath: benchDefinition(dataDir, { messages: ['read("users")'] }) });
  const { db, def, users } = server.context;
  const store = documentStoreFor(db, def);
  const messages = store.collection(server.databaseId, 'messages');
  if (!messages) throw new Error('the definition has no messages collection');

  const start = performance.now();
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      store.create(messages, { id: `m${i}`, data: benchMessage(i), permissions: [], createdAt: '2025-01-01T00:00:00.000+00:00', updatedAt: '2025-01-01T00:00:00.000+00:00' });
    }
  })();
  db.pragma('optimize');
  const buildMs = performance.now() - start;

  // A signed-in member, as the client lists messages.
  const user = users.create({ id: ID.unique(), email: 'bench@example.com', name: 'Bench', passwordHash: '' });
  if (!user) throw new Error('could not create the bench user');
  const { storeString } = users.createSession(user.id, { provider: 'email', providerUid: user.email, ip: '127.0.0.1' });

  // The route's own work for the same list (queries, SQL, decoding, JSON), without HTTP.
  const caller = { kind: 'user' as const, user, session: null, roles: ['any', 'users', `user:${user.id}`] };
  const handler: number[] = [];
  for (let i = 0; i < HANDLER_SAMPLES * 1.1; i++) {
    const { room, sender } = pickPair(i);
    const t = performance.now();
    const queries = validateQueries(messages, parseQueryStrings([Query.equal('chatRoomId', room), Query.equal('senderId', sender), Query.orderDesc('createdAt')]));
    JSON.stringify(store.list(messages, queries, caller, true));
    if (i >= HANDLER_SAMPLES * 0.1) handler.push(performance.now() - t);
  }
  handler.sort((a, b) => a - b);

  // The floor: a bare Fastify route with the same list work and nothing else (no hooks, no caller lookup).
  const floor = Fastify({ logger: false });
  floor.get('/v1/databases/:databaseId/collections/:collectionId/documents', async (req) => {
    const queries = validateQueries(messages, parseQueryStrings(queriesParam(queryArray(req.query as Record<string, unknown>, 'queries'))));
    return store.list(messages, queries, caller, true);
  });
  // And a bare route that only returns the same JSON, computed once per query string.
  const answers = new Map<string, string>();
  floor.get('/static/v1/databases/:databaseId/collections/:collectionId/documents', async (req, reply) => {
    const key = req.url.slice(req.url.indexOf('?'));
    let text = answers.get(key);
    if (text === undefined) {
      const queries = validateQueries(messages, parseQueryStrings(queriesParam(queryArray(req.query as Record<string, unknown>, 'queries'))));
      text = JSON.stringify(store.list(messages, queries, caller, true));
      answers.set(key, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const floorPort = (floor.server.address() as { port: number }).port;

  const info: ListServerInfo = {
    endpoint: server.endpoint,
    floorEndpoint: `http://127.0.0.1:${floorPort}/v1`,
    rows,
    projectId: server.projectId,
    databaseId: server.databaseId,
    session: storeString,
    dbFile: join(server.dataDir, 'veloura.sqlite'),
    table: messages.table,
    buildMs,
    handlerP50Ms: handler[Math.floor(handler.length * 0.5)]!,
    handlerP99Ms: handler[Math.floor(handler.length * 0.99)]!,
  };
  process.stdout.write(JSON.stringify(info) + '\n');
  const stop = () => void Promise.all([server.close(), floor.close()]).then(() => process.exit(0));
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

const dataDir = process.argv[2];
const rows = Number(process.argv[3] ?? 100_000);
if (!dataDir || !Number.isInteger(rows) || rows <= 0) throw new Error('usage: list-server.ts <data dir> [rows]');
main(dataDir, rows).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
