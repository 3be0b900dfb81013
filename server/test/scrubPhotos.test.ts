/*
 * Runs the scrub-photos command as a child process against a test server whose photos bucket holds
 * three uploads: a phone JPEG with metadata, a small PNG and bytes that are no readable picture.
 * The tests share that server and build on each other: the dry run must leave the photo as it was,
 * the real run rewrites it, and the last dry run counts on nothing being left to rewrite.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import * as server from 'node-appwrite';
import { BOTTOM, TOP, meanColour, near, phoneJpeg } from './fixtures/phoneJpeg.ts';
import { startTestServer, tempDir, type Member, type TestServer } from './support.ts';

// `npm run ops -- scrub-photos` end to end: a process of its own against a real local server,
// on real pictures, with what it stored read back and decoded.

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Never rejects on a failing command: the exit code is part of the result, so tests can assert on
 * it. A numeric `error.code` is passed through; a failed start or a kill at the timeout has none
 * and becomes 1. The API key inherited from the shell is overridden, and `env` is spread last so
 * that a test can still give its own.
 */
function ops(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('npx', ['tsx', 'scripts/ops.ts', ...args], { cwd: root, env: { ...process.env, VELOURA_API_KEY: '', ...env }, timeout: 60_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stdout, stderr }),
    );
  });
}

describe('scrub-photos', () => {
  let s: TestServer;
  let ada: Member;
  let storage: server.Storage;
  let phone: Buffer;
  const ids = { phone: '', clean: '', broken: '' };
  const stored = async (fileId: string) => Buffer.from(await storage.getFileView({ bucketId: 'photos', fileId }));

  beforeAll(async () => {
    s = await startTestServer();
    ada = await s.member({ name: 'Ada' });
    storage = new server.Storage(s.admin());
    phone = await phoneJpeg(3000, 2000);
    const clean = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).png().toBuffer();
    // The first four bytes are those of a JPEG, but the 300 after them only follow a pattern (0,
    // 31, 62 … 248, then 279 % 256 = 23), so the file looks like a photo by its start and can't be
    // decoded.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => (i * 31) % 256)]);
    // Uploads as the member and names no permissions, so the file carries the owner's own rights,
    // which the rewrite must keep.
    const put = async (data: Buffer, name: string) =>
      (await ada.storage.createFile({ bucketId: 'photos', fileId: ID.unique(), file: new File([new Uint8Array(data)], name) })).$id;
    ids.phone = await put(phone, `${ada.userId}-profile-1700000000000.jpg`);
    ids.clean = await put(clean, `${ada.userId}-profile-1700000000001.png`);
    ids.broken = await put(broken, `${ada.userId}-profile-1700000000002.jpg`);
  }, 60_000);

  it('reports on a dry run what it would change, and changes nothing', async () => {
    const run = await ops(['--data', s.dataDir, 'scrub-photos', '--dry-run']);
    expect(run.code, run.stderr).toBe(0);
    const lines = run.stdout.trimEnd().split('\n');
    // Orientation 6 means a quarter turn, so 3000×2000 is seen as 2000×3000; with the long side
    // brought to 2048 the short one is 2000 × 2048 / 3000 ≈ 1365.
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${ids.phone}\\t.+\\.jpg\\twould write anew: EXIF with GPS position, XMP, IPTC, orientation 6, 3000×2000 px → 1365×2048 px, `)));
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${ids.broken}\\t.+\\tleft alone: `)));
    // A file with nothing to remove is counted in the summary but gets no line of its own.
    expect(run.stdout).not.toContain(ids.clean);
    expect(lines.at(-1)).toBe('Would write anew 1 of 3 files; 1 already clean; 1 left alone.');
    expect((await stored(ids.phone)).equals(phone)).toBe(true);
  });

  it('writes the photo anew under the same id, name and permissions, upright and without metadata, keeping the original aside', async () => {
    const before = await storage.getFile({ bucketId: 'photos', fileId: ids.phone });
    // The folder doesn't exist yet: the command has to create it, which is why its mode can be
    // checked below.
    const originals = join(tempDir(), 'originals');
    const run = await ops(['--data', s.dataDir, 'scrub-photos', '--originals', originals]);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain(`${ids.phone}\t${before.name}\twritten anew: EXIF with GPS position`);
    expect(run.stdout).toContain('Wrote anew 1 of 3 files; 1 already clean; 1 left alone.');
    expect(run.stdout).toContain(`Originals of the changed files are in ${originals}`);

    const after = await storage.getFile({ bucketId: 'photos', fileId: ids.phone });
    expect([after.name, after.$permissions]).toEqual([before.name, before.$permissions]);
    const bytes = await stored(ids.phone);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1365, 2048]);
    expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation }).toEqual({ exif: undefined, xmp: undefined, iptc: undefined, orientation: undefined });
    // The search starts at offset 2, past the file's own start marker; a second one would mean
    // another JPEG, such as a thumbnail, is still embedded.
    expect(bytes.indexOf(Buffer.from([0xff, 0xd8]), 2)).toBe(-1);
    // With the orientation tag gone, the pixels themselves must be turned. The top and bottom 40%
    // are compared, and the middle fifth is left out so that the seam between the colours doesn't
    // count.
    expect(near(await meanColour(bytes, { left: 0, top: 0, width: 1, height: 0.4 }), TOP)).toBe(true);
    expect(near(await meanColour(bytes, { left: 0, top: 0.6, width: 1, height: 0.4 }), BOTTOM)).toBe(true);
    // The owner still deletes it, and the original waits in a folder only the operator reads.
    expect(after.$permissions).toContain(`delete("user:${ada.userId}")`);
    const [kept] = readdirSync(originals);
    expect(readFileSync(join(originals, kept!)).equals(phone)).toBe(true);
    // The mask drops the file type bits from the mode and leaves the permission bits: everything
    // for the owner, nothing for others.
    expect(statSync(originals).mode & 0o777).toBe(0o700);

    // A second run must find nothing to do: the rewritten photo now counts as clean beside the
    // PNG, which makes 2.
    const again = await ops(['--data', s.dataDir, 'scrub-photos']);
    expect(again.code, again.stderr).toBe(0);
    expect(again.stdout.trimEnd().split('\n').at(-1)).toBe('Wrote anew 0 of 3 files; 2 already clean; 1 left alone.');
  });

  it('reaches a hosted backend with the key from VELOURA_API_KEY, and refuses wrong arguments', async () => {
    const hosted = await ops(['--endpoint', s.endpoint, '--project', s.projectId, 'scrub-photos', '--dry-run'], { VELOURA_API_KEY: s.apiKey });
    expect(hosted.code, hosted.stderr).toBe(0);
    // Zero only because the test before has already rewritten the phone photo; run alone, this
    // test would find one.
    expect(hosted.stdout).toContain('Would write anew 0 of 3 files');
    const cases: [string[], RegExp][] = [
      [['scrub-photos', 'extra'], /takes no arguments/],
      [['scrub-photos', '--bucket', '../x'], /not a valid bucket id/],
      [['scrub-photos', '--dry-run', '--originals', 'x'], /nothing to keep with --dry-run/],
    ];
    for (const [args, message] of cases) {
      const run = await ops(['--data', s.dataDir, ...args]);
      // The arguments are compared along with the exit code so that a failure shows which case it
      // was.
      expect([args, run.code]).toEqual([args, 2]);
      expect(run.stderr).toMatch(message);
    }
  });
});
