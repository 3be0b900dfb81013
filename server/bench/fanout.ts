/*
 * Measures how long a created document takes to reach every open realtime socket, and sets that
 * against a bare broadcaster doing the same sends. Both run as child processes, while the sockets,
 * the creates and the clock stay here, so the times compared come from one clock. Socket handlers
 * note arrivals by document id, and the measuring loops send one document, wait until the last
 * socket has it, then send the next. The server is measured first and the floor second, and both
 * children are stopped before the data directory is removed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { Client, Databases, ID } from 'node-appwrite';
import { benchDefinition, firstLine, percentile, signUp, spawnTypeScript, startServerProcess, stopServerProcess } from './benchServer.ts';

/** Socket counts the fan-out is measured at, so that growth shows. */
export const FANOUT_SOCKETS = [200, 1000];
const CREATES = 200;
/**
 * These first sends run and are awaited like the rest but leave no sample: 210 sends give 200
 * figures.
 */
const WARMUP = 10;
const COLLECTION = 'livemessages';
const FLOOR = fileURLToPath(new URL('./fanout-floor.ts', import.meta.url));

interface Subscriber {
  ws: WebSocket;
  /** Arrival time of each document's event, by document id. */
  arrivals: Map<string, number>;
}

/** Opens a socket, signs it in and subscribes it; resolves once the server confirmed the subscription. */
function subscriber(url: string, session: string, channel: string): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const arrivals = new Map<string, number>();
    ws.on('error', reject);
    ws.on('message', (raw) => {
      // Taken before parsing, so decoding this message does not count towards its own arrival
      // time.
      const at = performance.now();
      const message = JSON.parse(String(raw)) as { type: string; data: { to?: string; payload?: { $id: string } } };
      if (message.type === 'connected') {
        // Both messages go out without waiting in between. The promise resolves only on the answer
        // to 'subscribe', so a reply to the authentication is passed over.
        ws.send(JSON.stringify({ type: 'authentication', data: { session } }));
        ws.send(JSON.stringify({ type: 'subscribe', data: [{ subscriptionId: ID.unique(), channels: [channel], queries: [] }] }));
      } else if (message.type === 'response' && message.data.to === 'subscribe') {
        resolve({ ws, arrivals });
      } else if (message.type === 'event' && message.data.payload) {
        // An event can come in before the create's own answer has told the caller the id, so each
        // one is kept and looked up later.
        arrivals.set(message.data.payload.$id, at);
      }
    });
  });
}

/**
 * Polls the arrival maps until each subscriber has the id, then returns the latest time: arrivals
 * at 12, 15 and 13 give 15. An empty list gives 0 at once.
 */
async function lastArrival(subscribers: Subscriber[], id: string, timeoutMs = 5000): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    let last = 0;
    let complete = true;
    for (const s of subscribers) {
      const at = s.arrivals.get(id);
      if (at === undefined) {
        complete = false;
        break;
      }
      last = Math.max(last, at);
    }
    if (complete) return last;
    // Checked only after an incomplete scan, so a complete one still counts when it ends past the
    // deadline.
    if (performance.now() > deadline) throw new Error(`event ${id} did not reach every socket`);
    // Gives the event loop a turn in which the message handlers can run. Awaiting an already
    // resolved promise would not, and the maps would never fill.
    await new Promise((r) => setImmediate(r));
  }
}

/** The floor's process: bare Fastify + ws broadcasting each POST to every socket. */
async function startFloorProcess(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawnTypeScript(FLOOR, []);
  const port = Number(await firstLine(child, 'the fan-out floor'));
  return { child, port };
}

/**
 * The floor has no sign-in or subscription, so an open socket is ready, and what it sends is
 * events only, hence no check of the type.
 */
function floorSocket(url: string): Promise<Subscriber> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const arrivals = new Map<string, number>();
    ws.on('error', reject);
    ws.on('open', () => resolve({ ws, arrivals }));
    ws.on('message', (raw) => {
      const at = performance.now();
      const message = JSON.parse(String(raw)) as { data: { payload: { $id: string } } };
      arrivals.set(message.data.payload.$id, at);
    });
  });
}

/** Round trips (send → answer and every socket's delivery) of `creates` sends to the floor. */
async function floorRoundTrips(port: number, sockets: Subscriber[], userId: string): Promise<number[]> {
  const roundTrips: number[] = [];
  for (let i = 0; i < WARMUP + CREATES; i++) {
    const sent = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/v1/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { liveStreamId: 'bench', senderId: userId, senderName: 'Fanout', senderAvatar: '', text: `message ${i}`, createdAt: new Date().toISOString() } }),
    });
    const doc = (await res.json()) as { $id: string };
    const acknowledged = performance.now();
    const last = await lastArrival(sockets, doc.$id);
    // Delivery and answer can finish in either order. Sent at 100, answered at 103 and last
    // delivered at 102 counts as 3.
    if (i >= WARMUP) roundTrips.push(Math.max(last, acknowledged) - sent);
  }
  // percentile expects ascending samples, and the default sort would compare the numbers as text.
  return roundTrips.sort((a, b) => a - b);
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    // A child that has already exited emits no second 'exit', so waiting for one would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Reads the peak resident memory Linux keeps for a live process, 204800 kB giving 200. Where /proc
 * has no such entry the result is undefined and the caller leaves the figure out.
 */
function peakRssMb(pid: number | undefined): number | undefined {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Realtime fan-out on loopback: document creates with 200 subscribed sockets. Per create, the time
 * from the create's acknowledgement to the last socket's delivery (0 when every socket had it before
 * the answer arrived), and the round trip from sending the create to the later of the two.
 */
export async function benchFanout(SOCKETS = 200): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-bench-fanout-'));
  // Members may not create in this collection under the project's own rules, so the bench
  // definition adds that permission.
  const { child, target } = await startServerProcess(dataDir, benchDefinition(dataDir, { [COLLECTION]: ['create("users")'] }));
  const floor = await startFloorProcess();
  const subscribers: Subscriber[] = [];
  const floorSockets: Subscriber[] = [];
  try {
    const { userId, session } = await signUp(target);
    const channel = `databases.${target.databaseId}.collections.${COLLECTION}.documents`;
    // Only the leading "http" is replaced, so https becomes wss.
    const url = `${target.endpoint.replace(/^http/, 'ws')}/realtime?project=${target.projectId}`;
    // Sockets open in groups of at most 50, each group confirmed before the next: 120 would open
    // as 50, 50 and 20.
    for (let i = 0; i < SOCKETS; i += 50) {
      subscribers.push(...(await Promise.all(Array.from({ length: Math.min(50, SOCKETS - i) }, () => subscriber(url, session, channel)))));
    }

    const databases = new Databases(new Client().setEndpoint(target.endpoint).setProject(target.projectId).setSession(session));
    const afterAck: number[] = [];
    const roundTrips: number[] = [];
    for (let i = 0; i < WARMUP + CREATES; i++) {
      const sent = performance.now();
      const doc = await databases.createDocument({
        databaseId: target.databaseId,
        collectionId: COLLECTION,
        documentId: ID.unique(),
        data: { liveStreamId: 'bench', senderId: userId, senderName: 'Fanout', senderAvatar: '', text: `message ${i}`, createdAt: new Date().toISOString() },
      });
      const acknowledged = performance.now();
      const last = await lastArrival(subscribers, doc.$id);
      if (i < WARMUP) continue;
      // Sent at 100, answered at 104 and last delivered at 103 gives 0 here and a round trip of 4.
      // Delivered at 106 instead, it gives 2 and 6.
      afterAck.push(Math.max(0, last - acknowledged));
      roundTrips.push(Math.max(last, acknowledged) - sent);
    }
    afterAck.sort((a, b) => a - b);
    roundTrips.sort((a, b) => a - b);
    for (let i = 0; i < SOCKETS; i += 50) {
      floorSockets.push(...(await Promise.all(Array.from({ length: Math.min(50, SOCKETS - i) }, () => floorSocket(`ws://127.0.0.1:${floor.port}/`)))));
    }
    const floorTrips = await floorRoundTrips(floor.port, floorSockets, userId);
    // With 200 sorted samples, p50 is the one at index 99 and p99 the one at index 197. A ratio
    // above 1 means the server took longer than the floor.
    const figures: Record<string, number> = {
      fanoutSockets: SOCKETS,
      fanoutCreates: CREATES,
      fanoutP50Ms: percentile(afterAck, 50),
      fanoutP99Ms: percentile(afterAck, 99),
      fanoutRoundTripP50Ms: percentile(roundTrips, 50),
      fanoutRoundTripP99Ms: percentile(roundTrips, 99),
      fanoutFloorRoundTripP50Ms: percentile(floorTrips, 50),
      fanoutFloorRoundTripP99Ms: percentile(floorTrips, 99),
      fanoutToFloorP50Ratio: Math.round((percentile(roundTrips, 50) / percentile(floorTrips, 50)) * 1000) / 1000,
      fanoutToFloorP99Ratio: Math.round((percentile(roundTrips, 99) / percentile(floorTrips, 99)) * 1000) / 1000,
    };
    // The server's own process (and the floor's), not a wrapper that started it.
    const rss = peakRssMb(child.pid);
    if (rss !== undefined) figures.fanoutServerPeakRssMb = Math.round(rss * 10) / 10;
    const floorRss = peakRssMb(floor.child.pid);
    if (floorRss !== undefined) figures.fanoutFloorPeakRssMb = Math.round(floorRss * 10) / 10;
    return figures;
  } finally {
    for (const s of [...subscribers, ...floorSockets]) s.ws.terminate();
    // Both exits are awaited before the directory goes, as the server keeps its data there while
    // it runs.
    await Promise.all([stopServerProcess(child), stopChild(floor.child)]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
