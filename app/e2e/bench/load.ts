/// <reference types="node" />
import { Client, ExecutionMethod, Functions } from 'node-appwrite';
import { signUp, type Target } from '../../../server/bench/benchServer.ts';

// The other load of the figures taken "under load": members chatting through the `api` function,
// each sending a message every `PAUSE_MS` (about 100 a second in all, a busy hour's chat traffic
// for one server) — enough to keep the server and its function pool busy without swamping them.

const PAIRS = 10;
const PAUSE_MS = 200;

async function call(functions: Functions, method: ExecutionMethod, path: string, body: unknown): Promise<{ $id: string }> {
  const execution = await functions.createExecution({ functionId: 'api', body: JSON.stringify(body), async: false, xpath: path, method });
  if (execution.responseStatusCode >= 300) throw new Error(`${path}: ${execution.responseStatusCode} ${execution.responseBody}`);
  return JSON.parse(execution.responseBody) as { $id: string };
}

export interface LoadFigures {
  loadMessagesPerSecond: number;
  loadErrors: number;
}

export interface RunningLoad {
  stop(): Promise<LoadFigures>;
}

/** Signs up `PAIRS` pairs of members with their rooms, then keeps every member sending until stopped. */
export async function startChatLoad(target: Target): Promise<RunningLoad> {
  const senders: { userId: string; functions: Functions; roomId: string }[] = [];
  for (let i = 0; i < PAIRS * 2; i++) {
    const { userId, session } = await signUp(target, `Load ${i}`);
    const functions = new Functions(new Client().setEndpoint(target.endpoint).setProject(target.projectId).setSession(session));
    await call(functions, ExecutionMethod.POST, '/profiles', { fullName: `Load ${i}` });
    senders.push({ userId, functions, roomId: '' });
  }
  for (let i = 0; i < senders.length; i += 2) {
    const room = await call(senders[i]!.functions, ExecutionMethod.POST, '/chat-rooms', { partnerId: senders[i + 1]!.userId });
    senders[i]!.roomId = room.$id;
    senders[i + 1]!.roomId = room.$id;
  }
  let running = true;
  let sent = 0;
  let errors = 0;
  const started = performance.now();
  const loops = senders.map(async (s) => {
    while (running) {
      try {
        await call(s.functions, ExecutionMethod.POST, `/chat-rooms/${s.roomId}/messages`, { text: `load ${sent}` });
        sent += 1;
      } catch {
        errors += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { loadMessagesPerSecond: Math.round(sent / ((performance.now() - started) / 1000)), loadErrors: errors };
    },
  };
}
