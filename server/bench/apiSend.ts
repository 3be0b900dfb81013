/*
 * Measures how fast messages go through the `api` function compared with direct document writes.
 * The benchmark starts a server process on a temporary data directory, signs up the members, gives
 * each a profile and pairs them into rooms. Both send paths then run through the same timing loop
 * with the same senders and rooms, one after the other, so their ratio compares like with like.
 * Profiles and rooms must exist before the timing starts, because each send uses the sender's room
 * id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Databases, ExecutionMethod, Functions, ID } from 'node-appwrite';
import { benchDefinition, signUp, startServerProcess, stopServerProcess, type Target } from './benchServer.ts';

const MEMBERS = 50;
/**
 * Timed sends per member: 50 members with 20 each make 1000 messages per measured path.
 */
const MESSAGES_EACH = 20;
const WARMUP_EACH = 3;

interface Sender {
  userId: string;
  functions: Functions;
  databases: Databases;
  roomId: string;
}

function clientFor(target: Target, session: string): Client {
  return new Client().setEndpoint(target.endpoint).setProject(target.projectId).setSession(session);
}

async function call(functions: Functions, method: ExecutionMethod, path: string, body: unknown): Promise<{ $id: string }> {
  const execution = await functions.createExecution({ functionId: 'api', body: JSON.stringify(body), async: false, xpath: path, method });
  // With `async: false` the execution holds the function's own answer. The SDK call can succeed
  // while the function reports an error, so its status is tested here; otherwise the body of a
  // failure would be parsed as a result.
  if (execution.responseStatusCode >= 300) throw new Error(`${path}: ${execution.responseStatusCode} ${execution.responseBody}`);
  return JSON.parse(execution.responseBody) as { $id: string };
}

/** What a device did before: the message, then the room's latest message and time. */
async function sendDirect(s: Sender, databaseId: string, text: string): Promise<void> {
  const createdAt = new Date().toISOString();
  const message = await s.databases.createDocument({
    databaseId,
    collectionId: 'messages',
    documentId: ID.unique(),
    data: { chatRoomId: s.roomId, senderId: s.userId, text, createdAt, replyToId: null, isRead: false, status: 'sent' },
  });
  // This second request needs the new message's id, so the two cannot run in parallel. A direct
  // send therefore costs two round trips, against one function execution through the API.
  await s.databases.updateDocument({ databaseId, collectionId: 'chatrooms', documentId: s.roomId, data: { lastMessageId: message.$id, lastActive: createdAt } });
}

async function sendThroughApi(s: Sender, text: string): Promise<void> {
  await call(s.functions, ExecutionMethod.POST, `/chat-rooms/${s.roomId}/messages`, { text });
}

/** Every member sends its messages one after another, all members at once; messages per second. */
async function rate(senders: Sender[], send: (s: Sender, text: string) => Promise<void>): Promise<number> {
  // The clock starts only after every member has finished warming up, so no first-request cost
  // falls inside the timed part.
  await Promise.all(senders.map(async (s) => {
    for (let i = 0; i < WARMUP_EACH; i++) await send(s, `warm-up ${i}`);
  }));
  const started = performance.now();
  await Promise.all(senders.map(async (s) => {
    for (let i = 0; i < MESSAGES_EACH; i++) await send(s, `message ${i}`);
  }));
  // Milliseconds become seconds before dividing: 1000 messages in 4000 ms give 250 per second.
  return (senders.length * MESSAGES_EACH) / ((performance.now() - started) / 1000);
}

/**
 * 50 members in 25 conversations sending at once: messages per second through the `api` function,
 * beside the same members creating the messages directly as devices did before (on the same server,
 * whose definition here also lets members write `messages` and `chatrooms`).
 */
export async function benchApiSend(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-bench-api-'));
  const definition = benchDefinition(dataDir, { messages: ['create("users")'], chatrooms: ['update("users")'] });
  const { child, target } = await startServerProcess(dataDir, definition);
  try {
    // Promise.all keeps input order, so account i is the one signed up as `Sender i`. The loop
    // below adds one sender per account, which makes `senders.length` the same i for the profile
    // name.
    const accounts = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => signUp(target, `Sender ${i}`)));
    const senders: Sender[] = [];
    for (const { userId, session } of accounts) {
      const client = clientFor(target, session);
      const functions = new Functions(client);
      await call(functions, ExecutionMethod.POST, '/profiles', { fullName: `Sender ${senders.length}` });
      senders.push({ userId, functions, databases: new Databases(client), roomId: '' });
    }
    // Neighbours share a room: 0 with 1, 2 with 3, up to 48 with 49. MEMBERS must stay even, or
    // the last sender has no partner and reading `b.userId` throws.
    for (let i = 0; i < MEMBERS; i += 2) {
      const [a, b] = [senders[i]!, senders[i + 1]!];
      const room = await call(a.functions, ExecutionMethod.POST, '/chat-rooms', { partnerId: b.userId });
      a.roomId = room.$id;
      b.roomId = room.$id;
    }
    // The paths run in turn so they do not compete for the server. The API run starts with the
    // direct run's 50 × 23 = 1150 messages, warm-up included, already stored.
    const direct = await rate(senders, (s, text) => sendDirect(s, target.databaseId, text));
    const throughApi = await rate(senders, sendThroughApi);
    return {
      members: MEMBERS,
      messagesEach: MESSAGES_EACH,
      directCreatesPerSecond: direct,
      apiMessagesPerSecond: throughApi,
      apiToDirectRatio: throughApi / direct,
    };
  } finally {
    // The server has to exit before its data directory is deleted beneath it.
    await stopServerProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
