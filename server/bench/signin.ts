/*
 * Runs the server in this process, registers one member and times sign-ins over HTTP beside direct
 * calls to the hash functions. All four operations go through the same sequential loop, so their
 * percentiles can be divided by one another. Registration has to come first, because the
 * successful sign-ins need the account. The server is closed before its data directory is removed,
 * also after a failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../src/index.ts';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { percentile } from './benchServer.ts';

// Sign-in against the password hash alone, so that the cost of Argon2id is visible: 20 sign-ins
// through HTTP (the right password, an unknown e-mail) beside 20 hashes and verifications.

const SAMPLES = 20;

async function times(run: () => Promise<unknown>): Promise<number[]> {
  // The first call goes untimed, so that one-off start-up costs stay out of the samples.
  await run();
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    await run();
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}

const round = (ms: number) => Math.round(ms * 100) / 100;

export async function benchSignIn(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veloura-bench-signin-'));
  // With rate limits on, this many sign-ins in a row could be refused.
  const server = await startServer({ dataDir, port: 0, rateLimits: false });
  try {
    const headers = { 'Content-Type': 'application/json', 'X-Appwrite-Project': server.projectId };
    const email = 'bench-signin@example.com';
    const password = 'bench-password-1';
    const created = await fetch(`${server.endpoint}/account`, { method: 'POST', headers, body: JSON.stringify({ userId: 'unique()', email, password }) });
    if (created.status !== 201) throw new Error(`could not register the bench member (${created.status})`);
    const signIn = (as: string) => async () => {
      const res = await fetch(`${server.endpoint}/account/sessions/email`, { method: 'POST', headers, body: JSON.stringify({ email: as, password }) });
      // Reading the body to its end makes the sample cover the whole answer.
      await res.arrayBuffer();
      // The unknown address must get 401, so a sample of the wrong outcome stops the run.
      if (res.status !== (as === email ? 201 : 401)) throw new Error(`sign-in answered ${res.status}`);
    };
    const signIns = await times(signIn(email));
    const unknown = await times(signIn('nobody@example.com'));
    const stored = await hashPassword(password);
    const hashes = await times(() => hashPassword(password));
    const verifies = await times(() => verifyPassword(password, stored));
    return {
      signInP50Ms: round(percentile(signIns, 50)),
      signInP99Ms: round(percentile(signIns, 99)),
      unknownEmailP50Ms: round(percentile(unknown, 50)),
      hashP50Ms: round(percentile(hashes, 50)),
      verifyP50Ms: round(percentile(verifies, 50)),
      verifyP99Ms: round(percentile(verifies, 99)),
      signInToVerifyP50Ratio: round(percentile(signIns, 50) / percentile(verifies, 50)),
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
