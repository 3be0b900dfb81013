// The server side of the write benchmark, in its own process as in real use: the local server, and
// the floor (a bare Fastify app writing the same rows with better-sqlite3, same pragmas) beside it.
// Prints one JSON line for the client; stops when its standard input ends.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { startServer } from '../src/index.ts';
import { benchDefinition } from './benchServer.ts';

/**
 * Travels as one JSON line to the client, which parses it with a bare cast, so a renamed field has
 * to change on both sides.
 */
export interface WritesServerInfo {
  endpoint: string;
  floorEndpoint: string;
  projectId: string;
  databaseId: string;
  dataDir: string;
}

async function main(dataDir: string): Promise<void> {
  // The engine's figures: members list and write these collections directly, as the project itself no longer lets them.
  const server = await startServer({ dataDir, port: 0, rateLimits: false, definitionPath: benchDefinition(dataDir, { messages: ['create("users")', 'read("users")'], posts: ['create("users")', 'update("users")'] }) });

  // The floor has a database file of its own, so its writes do not compete with the server's for
  // one lock.
  const db = new Database(join(dataDir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode, NORMAL leaves syncing to checkpoints, so a commit does not wait for the disk.
  // Another level would move the baseline.
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE messages (seq INTEGER PRIMARY KEY, id TEXT UNIQUE NOT NULL, chatRoomId TEXT, senderId TEXT, text TEXT, createdAt TEXT, replyToId TEXT, isRead INTEGER, status TEXT, updatedAt TEXT);
           CREATE TABLE posts (seq INTEGER PRIMARY KEY, id TEXT UNIQUE NOT NULL, authorId TEXT, reactionsLike INTEGER NOT NULL DEFAULT 0, updatedAt TEXT);`);
  const insertMessage = db.prepare(
    'INSERT INTO messages (id, chatRoomId, senderId, text, createdAt, replyToId, isRead, status, updatedAt) VALUES (@id, @chatRoomId, @senderId, @text, @createdAt, @replyToId, @isRead, @status, @updatedAt)',
  );
  const insertPost = db.prepare('INSERT INTO posts (id, authorId, updatedAt) VALUES (?, ?, ?)');
  // The addition happens inside the statement, so no increment can overwrite another: 7 plus 1 is
  // stored as 8 with no separate read. RETURNING hands back the row without a second query.
  const increment = db.prepare('UPDATE posts SET reactionsLike = reactionsLike + ?, updatedAt = ? WHERE id = ? RETURNING *');
  let next = 0;
  const floor = Fastify({ logger: false });
  floor.post<{ Params: { collectionId: string }; Body: { documentId?: string; data: Record<string, unknown> } }>('/v1/databases/:databaseId/collections/:collectionId/documents', async (req, reply) => {
    // An id chosen by the caller is kept; otherwise the counter gives f1, f2 and so on.
    const id = req.body.documentId && req.body.documentId !== 'unique()' ? req.body.documentId : `f${++next}`;
    const now = new Date().toISOString();
    const data = req.body.data;
    // Any collection other than posts lands in messages. isRead becomes 1 or 0 because
    // better-sqlite3 does not bind booleans, and absent optional fields become null because it
    // does not bind undefined either.
    if (req.params.collectionId === 'posts') insertPost.run(id, data.authorId, now);
    else insertMessage.run({ id, chatRoomId: data.chatRoomId, senderId: data.senderId, text: data.text, createdAt: data.createdAt ?? null, replyToId: null, isRead: data.isRead ? 1 : 0, status: data.status ?? null, updatedAt: now });
    return reply.code(201).send({ $id: id, ...data, $createdAt: now, $updatedAt: now });
  });
  floor.patch<{ Params: { documentId: string }; Body: { value?: number } }>('/v1/databases/:databaseId/collections/:collectionId/documents/:documentId/:attribute/increment', async (req) => {
    return increment.get(req.body.value ?? 1, new Date().toISOString(), req.params.documentId);
  });
  // SUM over no rows is NULL, which COALESCE turns into 0.
  floor.get('/v1/floor/totals', async () => ({
    messages: (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n,
    likes: (db.prepare('SELECT COALESCE(SUM(reactionsLike), 0) AS n FROM posts').get() as { n: number }).n,
  }));
  // Port 0 lets the system choose, so the address can be read only after listening has begun.
  await floor.listen({ port: 0, host: '127.0.0.1' });

  const info: WritesServerInfo = {
    endpoint: server.endpoint,
    floorEndpoint: `http://127.0.0.1:${(floor.server.address() as { port: number }).port}/v1`,
    projectId: server.projectId,
    databaseId: server.databaseId,
    dataDir: server.dataDir,
  };
  // Written once both servers accept connections, so the client may start as soon as it has the
  // line.
  process.stdout.write(JSON.stringify(info) + '\n');
  // The database closes last, since floor requests still being finished use it.
  const stop = () =>
    void Promise.all([server.close(), floor.close()]).then(() => {
      db.close();
      process.exit(0);
    });
  process.stdin.on('end', stop);
  // The end event fires only on a stream that is being read, so the input must flow even though
  // its content is ignored.
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: writes-server.ts <data dir>');
main(dataDir).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
