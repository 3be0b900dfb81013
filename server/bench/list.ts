/*
 * Times one filtered list query along four paths and returns the percentiles and their ratios as a
 * flat record. A child process serves three of them over HTTP, and its first output line carries
 * the endpoints, the session and the database file. The fourth opens that file directly in this
 * process. Each path takes a call number, which pickPair turns into a room and a sender, so equal
 * numbers ask the same question everywhere. A trial answer is verified before timing starts, and
 * the child must have exited before its data directory goes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Client, Databases, Query } from 'appwrite';
import { firstLine, percentile } from './benchServer.ts';
import { ROOMS, SENDERS, pickPair, type ListServerInfo } from './list-data.ts';

// List latency on a messages collection: two equal filters and an order through the Web SDK, against
// two floors: a bare Fastify route doing the same list work (in the server's process), and the same
// page and count inside SQLite alone. The server runs in a process of its own, as it does in use, so
// that client and server do not share one event loop.

const WARMUP = 300;
/**
 * Keep this a multiple of 6: the HTTP paths take it in six batches, here of 500 calls.
 */
const SAMPLES = 3000;

/**
 * Three decimals, for milliseconds and ratios alike: 1.23456 becomes 1.235.
 */
function round(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

/**
 * One call is in flight at a time, so the times are latencies without queueing behind other calls.
 * A rejected call ends the whole benchmark instead of leaving a gap in the samples.
 */
async function measure(samples: number, run: (i: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  // Without a comparator the numbers would be sorted as text, with 10 before 9.
  return times.sort((a, b) => a - b);
}

function startListServer(dataDir: string, rows: number): Promise<{ child: ChildProcess; info: ListServerInfo }> {
  const entry = fileURLToPath(new URL('./list-server.ts', import.meta.url));
  // The loader is resolved to a full URL here, so the child does not depend on its working
  // directory. Standard input is a pipe because closing it is the signal to stop.
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), entry, dataDir, String(rows)], { stdio: ['pipe', 'pipe', 'inherit'] });
  return firstLine(child, 'list benchmark server').then((line) => ({ child, info: JSON.parse(line) as ListServerInfo }));
}

/** Peak resident memory of a process, from /proc (Linux); 0 where that is not available. */
function peakRssMb(pid: number): number {
  try {
    // The kernel gives this figure in kB: 204800 becomes 200.
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Math.round(Number(match[1]) / 1024) : 0;
  } catch {
    return 0;
  }
}

export async function benchList(rows = 100_000): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-bench-list-'));
  const { child, info } = await startListServer(dataDir, rows);
  const floorDb = new Database(info.dbFile, { readonly: true });
  try {
    const listVia = (endpoint: string) => {
      const databases = new Databases(new Client().setEndpoint(endpoint).setProject(info.projectId).setSession(info.session));
      return (i: number) => {
        const { room, sender } = pickPair(i);
        return databases.listDocuments({
          databaseId: info.databaseId,
          collectionId: 'messages',
          queries: [Query.equal('chatRoomId', room), Query.equal('senderId', sender), Query.orderDesc('createdAt')],
        });
      };
    };
    const viaSdk = listVia(info.endpoint);
    const viaFloor = listVia(info.floorEndpoint);
    const viaStatic = listVia(info.floorEndpoint.replace(/\/v1$/, '/static/v1'));
    const check = await viaSdk(0);
    // The quotient is compared exactly, so rows must be a multiple of ROOMS * SENDERS and give
    // every pair at least 25 messages. Totals stop at 5000: a pair with 8000 messages would still
    // report 5000.
    if (check.documents.length !== 25 || check.total !== Math.min(5000, rows / (ROOMS * SENDERS))) {
      throw new Error(`unexpected list result: ${check.documents.length} documents, total ${check.total}`);
    }
    // Comparing the serialized text also demands the same key order.
    if (JSON.stringify(await viaFloor(0)) !== JSON.stringify(check)) throw new Error('the floor route answers differently');
    // Interleaved rounds, so that a busy moment of the machine falls on both alike.
    const sdkTimes: number[] = [];
    const fastifyTimes: number[] = [];
    const staticTimes: number[] = [];
    await measure(WARMUP, viaSdk);
    await measure(WARMUP, viaFloor);
    await measure(WARMUP, viaStatic);
    for (let round = 0; round < 6; round++) {
      sdkTimes.push(...(await measure(SAMPLES / 6, viaSdk)));
      fastifyTimes.push(...(await measure(SAMPLES / 6, viaFloor)));
      staticTimes.push(...(await measure(SAMPLES / 6, viaStatic)));
    }
    // Each batch arrives sorted, but six of them joined are not.
    sdkTimes.sort((a, b) => a - b);
    fastifyTimes.sort((a, b) => a - b);
    staticTimes.sort((a, b) => a - b);

    // The same page and count the server runs, with prepared statements and no HTTP.
    const page = floorDb.prepare(`SELECT * FROM ${info.table} WHERE "chatRoomId" = ? AND "senderId" = ? ORDER BY "createdAt" DESC, "$sequence" ASC LIMIT 25 OFFSET 0`).raw(true);
    // The inner LIMIT ends the scan at 5000 matches, the same cap as in the check above.
    const count = floorDb.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM ${info.table} WHERE "chatRoomId" = ? AND "senderId" = ? LIMIT 5000)`).pluck(true);
    const inSqlite = (i: number) => {
      const { room, sender } = pickPair(i);
      page.all(room, sender);
      return count.get(room, sender);
    };
    await measure(WARMUP, inSqlite);
    const sqliteTimes = await measure(SAMPLES, inSqlite);

    const listP50 = percentile(sdkTimes, 50);
    const listP99 = percentile(sdkTimes, 99);
    const floorP50 = percentile(sqliteTimes, 50);
    const floorP99 = percentile(sqliteTimes, 99);
    const fastifyP50 = percentile(fastifyTimes, 50);
    const fastifyP99 = percentile(fastifyTimes, 99);
    // The build and handler figures came with the child's first line, so they predate the calls
    // timed here. Peak memory has to be read while the child still runs, as its /proc entry
    // disappears with it.
    return {
      listRows: rows,
      listBuildMs: Math.round(info.buildMs),
      listP50Ms: round(listP50),
      listP99Ms: round(listP99),
      listBareFastifyP50Ms: round(fastifyP50),
      listBareFastifyP99Ms: round(fastifyP99),
      listToBareFastifyP50Ratio: round(listP50 / fastifyP50),
      listToBareFastifyP99Ratio: round(listP99 / fastifyP99),
      listBareStaticJsonP50Ms: round(percentile(staticTimes, 50)),
      listToBareStaticJsonP50Ratio: round(listP50 / percentile(staticTimes, 50)),
      listSqliteP50Ms: round(floorP50),
      listSqliteP99Ms: round(floorP99),
      listToSqliteP50Ratio: round(listP50 / floorP50),
      listToSqliteP99Ratio: round(listP99 / floorP99),
      listHandlerP50Ms: round(info.handlerP50Ms),
      listHandlerP99Ms: round(info.handlerP99Ms),
      listServerPeakRssMb: peakRssMb(child.pid!),
    };
  } finally {
    floorDb.close();
    // Listen before closing the input, or a quick exit could be missed and the wait would never
    // end.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin!.end();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
