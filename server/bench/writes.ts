import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Client, Databases, ID } from 'appwrite';
import { firstLine, signUp } from './benchServer.ts';
import type { WritesServerInfo } from './writes-server.ts';

// 50 members' worth of concurrent writes through the Web SDK: message creates, then increments of
// ten shared counters, against the floor of a bare Fastify + better-sqlite3 app doing the same rows.
// Every write must succeed and be found afterwards: the count of messages and the sum of counters.

const CONCURRENCY = 50;
const CREATES = 4000;
const INCREMENTS = 4000;
const COUNTERS = 10;
const WARMUP = 500;

function startWritesServer(dataDir: string): Promise<{ child: ChildProcess; info: WritesServerInfo }> {
  const entry = fileURLToPath(new URL('./writes-server.ts', import.meta.url));
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', import.meta.resolve('tsx'), entry, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  return firstLine(child, 'write benchmark server').then((line) => ({ child, info: JSON.parse(line) as WritesServerInfo }));
}

/** One thread's share of a phase (see writes-load.mjs). */
interface Phase {
  endpoint: string;
  projectId: string;
  databaseId: string;
  members: { userId: string; session: string }[];
  kind: 'create' | 'increment';
  posts: string[];
  /** Call numbers [from, to) of this thread. */
  from: number;
  to: number;
  inFlight: number;
}

/** Load threads, so that the measuring client is not what limits the rate. */
const THREADS = 5;

class Load {
  private readonly workers = Array.from({ length: THREADS }, () => new Worker(new URL('./writes-load.mjs', import.meta.url)));

  /** Runs calls [from, from + total) with CONCURRENCY in flight over all threads; calls per second and failures. */
  async run(base: Omit<Phase, 'from' | 'to' | 'inFlight'>, from: number, total: number): Promise<{ perSecond: number; errors: number }> {
    const start = performance.now();
    const share = total / THREADS;
    const results = await Promise.all(
      this.workers.map(
        (worker, t) =>
          new Promise<{ errors: number }>((resolve) => {
            worker.once('message', resolve);
            worker.postMessage({ ...base, from: from + t * share, to: from + (t + 1) * share, inFlight: CONCURRENCY / THREADS } satisfies Phase);
          }),
      ),
    );
    return { perSecond: (total / (performance.now() - start)) * 1000, errors: results.reduce((sum, r) => sum + r.errors, 0) };
  }

  close(): Promise<unknown> {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const round = (n: number) => Math.round(n * 1000) / 1000;

export async function benchWrites(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-bench-writes-'));
  const { child, info } = await startWritesServer(dataDir);
  const load = new Load();
  try {
    const members = await Promise.all(Array.from({ length: CONCURRENCY }, (_, i) => signUp(info, `Writer ${i}`)));
    const sdk = (endpoint: string) => new Databases(new Client().setEndpoint(endpoint).setProject(info.projectId).setSession(members[0]!.session));

    // Ten posts, everyone's to update, whose likes every member increments.
    const posts: string[] = [];
    for (let i = 0; i < COUNTERS; i++) {
      const data = { authorId: members[0]!.userId, type: 'text_post', text: `post ${i}`, reactionsLike: 0 };
      const id = ID.unique();
      await sdk(info.endpoint).createDocument({ databaseId: info.databaseId, collectionId: 'posts', documentId: id, data, permissions: ['read("any")', 'update("users")'] });
      await sdk(info.floorEndpoint).createDocument({ databaseId: info.databaseId, collectionId: 'posts', documentId: id, data });
      posts.push(id);
    }
    const phase = (endpoint: string, kind: Phase['kind']) => ({ endpoint, projectId: info.projectId, databaseId: info.databaseId, members, kind, posts });

    // Warm both, then alternate halves so that a busy moment of the machine falls on both alike.
    await load.run(phase(info.endpoint, 'create'), 0, WARMUP);
    await load.run(phase(info.floorEndpoint, 'create'), 0, WARMUP);
    const halves = async (kind: Phase['kind'], total: number) => {
      const a = await load.run(phase(info.endpoint, kind), WARMUP, total / 2);
      const b = await load.run(phase(info.floorEndpoint, kind), WARMUP, total / 2);
      const c = await load.run(phase(info.endpoint, kind), WARMUP + total / 2, total / 2);
      const d = await load.run(phase(info.floorEndpoint, kind), WARMUP + total / 2, total / 2);
      return { server: (a.perSecond + c.perSecond) / 2, floor: (b.perSecond + d.perSecond) / 2, errors: a.errors + c.errors, floorErrors: b.errors + d.errors };
    };
    const creates = await halves('create', CREATES);
    const increments = await halves('increment', INCREMENTS);

    // Nothing lost: every acknowledged message is there, and the counters add up.
    const key = { 'x-appwrite-project': info.projectId };
    const count = await fetch(`${info.endpoint}/databases/${info.databaseId}/collections/messages/documents?queries[0]=${encodeURIComponent(JSON.stringify({ method: 'limit', values: [1] }))}`, {
      headers: { ...key, 'x-appwrite-session': members[0]!.session },
    });
    const stored = ((await count.json()) as { total: number }).total;
    let likes = 0;
    for (const id of posts) {
      const res = await fetch(`${info.endpoint}/databases/${info.databaseId}/collections/posts/documents/${id}`, { headers: key });
      likes += ((await res.json()) as { reactionsLike: number }).reactionsLike;
    }
    return {
      writeConcurrency: CONCURRENCY,
      createsPerSecond: Math.round(creates.server),
      createsFloorPerSecond: Math.round(creates.floor),
      createsToFloorRatio: round(creates.server / creates.floor),
      createErrors: creates.errors,
      createsLost: CREATES + WARMUP - creates.errors - stored,
      incrementsPerSecond: Math.round(increments.server),
      incrementsFloorPerSecond: Math.round(increments.floor),
      incrementsToFloorRatio: round(increments.server / increments.floor),
      incrementErrors: increments.errors,
      incrementsLost: INCREMENTS - increments.errors - likes,
    };
  } finally {
    await load.close();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin!.end();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
