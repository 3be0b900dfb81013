/*
 * Drives the installed appwrite-cli as a child process against a test server started without
 * provisioning, then checks through the admin SDK, a member's client and raw HTTP that the server
 * matches the definition file. The setup hook does the whole push once and keeps a snapshot of the
 * server's structure rows. The tests share that server, the project folder and the CLI's home
 * folder, so none of them can run without the hook. The repeat push is judged against the
 * snapshot, so tests placed before it must not alter the structure.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { ExecutionMethod } from 'appwrite';
import { Query } from 'node-appwrite';
import * as server from 'node-appwrite';
import { DEFAULT_DEFINITION_PATH, loadDefinition, type BackendDefinition } from '../src/core/definition.ts';
import { startTestServer, tempDir, type TestServer } from './support.ts';

// The definition goes to an empty server the way it goes to a hosted project: the pinned Appwrite
// CLI, with the operator key, then the operator's console sign-in for functions.

const run = promisify(execFile);
/**
 * ES modules have no `require`; this one is used only to resolve where the CLI package is
 * installed.
 */
const require = createRequire(import.meta.url);
const CLI = join(dirname(require.resolve('appwrite-cli/package.json')), 'index.js');
const CLI_VERSION = (JSON.parse(readFileSync(require.resolve('appwrite-cli/package.json'), 'utf8')) as { version: string }).version;
const definition = loadDefinition();

let s: TestServer;
let project: string;
let home: string;

/**
 * Runs one CLI command and returns its output. The promisified `execFile` rejects on a non-zero
 * exit or a timeout, so a failing command fails the caller even where the output is not checked.
 */
async function cli(...args: string[]): Promise<string> {
  const { stdout, stderr } = await run(process.execPath, [CLI, ...args], {
    cwd: project,
    // The CLI keeps its sessions and keys under HOME; each run here has its own.
    env: { ...process.env, HOME: home, NO_COLOR: '1', FORCE_COLOR: '0', CI: '1' },
    timeout: 120_000,
  });
  // Both streams are joined, so callers can look for a message without knowing which stream
  // carried it.
  return stdout + stderr;
}

/**
 * Reads the structure straight from the server's database. Bodies stay raw text, so any changed
 * character shows up in a comparison, and the fixed ordering keeps row order from causing a false
 * difference. Deployments and rules are left out of the snapshot.
 */
function structureRows(): { kind: string; id: string; body: string }[] {
  return s.context.db.prepare("SELECT kind, id, body FROM structure WHERE kind NOT IN ('deployment', 'rule') ORDER BY kind, id").all() as { kind: string; id: string; body: string }[];
}

describe(`appwrite-cli ${CLI_VERSION} push to an empty server`, () => {
  let firstPush: ReturnType<typeof structureRows>;

  beforeAll(async () => {
    s = await startTestServer({ provision: false });
    project = tempDir();
    home = tempDir();
    mkdirSync(join(project, 'functions'));
    // The CLI writes the project id into appwrite.json, so it works on a copy.
    const backend = dirname(DEFAULT_DEFINITION_PATH);
    cpSync(DEFAULT_DEFINITION_PATH, join(project, 'appwrite.json'));
    // Returning false for a folder makes `cpSync` skip everything below it, so installed packages
    // are not copied.
    cpSync(join(backend, 'functions'), join(project, 'functions'), { recursive: true, filter: (src) => !src.includes('node_modules') });
    // Builds run `npm ci`; the packages are in the local cache already.
    process.env.npm_config_prefer_offline = 'true';

    // Must come first: it stores the endpoint, project and key under HOME, where the later
    // commands find them.
    expect(await cli('client', '--endpoint', s.endpoint, '--project-id', s.projectId, '--key', s.apiKey)).toContain('Setting client');
    expect(await cli('push', 'collections', '--all', '--force')).toContain(`Successfully pushed ${definition.collections.length} collections`);
    expect(await cli('push', 'buckets', '--all', '--force')).toContain('Successfully pushed 1 buckets');
    expect(await cli('push', 'topics', '--all', '--force')).toContain('Successfully pushed 1 topics');
    // Creating a function asks the console for a domain: that needs the operator's console session.
    expect(await cli('login', '--email', 'operator@localhost', '--password', s.apiKey, '--endpoint', s.endpoint)).toContain('Successfully signed in as operator@localhost');
    expect(await cli('push', 'functions', '--all', '--force')).toContain(`Successfully pushed ${definition.functions.length} functions`);
    // Taken only after every push has succeeded, as the baseline for the repeat push.
    firstPush = structureRows();
  }, 240_000);

  it('made every collection with its attributes and indexes available', async () => {
    const databases = new server.Databases(s.admin());
    // Appwrite lists return 25 entries unless told otherwise; a definition with more than 100
    // collections would need paging here.
    const { collections } = await databases.listCollections({ databaseId: 'main', queries: [Query.limit(100)] });
    expect(collections.map((c) => c.$id).sort()).toEqual(definition.collections.map((c) => c.$id).sort());
    for (const wanted of definition.collections) {
      // The non-null assertion holds because the id lists were just found equal.
      const got = collections.find((c) => c.$id === wanted.$id)!;
      expect({ permissions: got.$permissions, documentSecurity: got.documentSecurity, name: got.name }).toEqual({ permissions: wanted.$permissions, documentSecurity: wanted.documentSecurity, name: wanted.name });
      const attributes = got.attributes as unknown as Record<string, unknown>[];
      // Attributes are compared in order, as tuples. Only strings carry a size, so for other types
      // both sides become null: an integer attribute has no `size` on the server, and the expected
      // tuple has null as well.
      expect(attributes.map((a) => [a.key, a.type, a.required, a.array, a.size ?? null, a.status])).toEqual(
        wanted.attributes.map((a) => [a.key, a.type, a.required, a.array, a.type === 'string' ? a.size : null, 'available']),
      );
      expect(got.indexes.map((i) => [i.key, i.type, i.attributes, i.orders, i.status])).toEqual(wanted.indexes.map((i) => [i.key, i.type, i.attributes, i.orders, 'available']));
    }
  });

  it('made the bucket, the topic and the functions with their deployments', async () => {
    const admin = s.admin();
    const bucket = await new server.Storage(admin).getBucket({ bucketId: 'photos' });
    const wantedBucket = definition.buckets[0]!;
    expect([bucket.$permissions, bucket.fileSecurity, bucket.maximumFileSize, bucket.allowedFileExtensions]).toEqual([wantedBucket.$permissions, wantedBucket.fileSecurity, wantedBucket.maximumFileSize, wantedBucket.allowedFileExtensions]);
    const topic = await new server.Messaging(admin).getTopic({ topicId: 'global-notifications' });
    expect(topic.subscribe).toEqual(['users']);
    const functions = new server.Functions(admin);
    for (const wanted of definition.functions) {
      const fn = await functions.get({ functionId: wanted.$id });
      expect([fn.execute, fn.scopes, fn.timeout, fn.entrypoint]).toEqual([wanted.execute, wanted.scopes, wanted.timeout, wanted.entrypoint]);
      // Follows the function's own `deploymentId`, so the deployment checked is the active one,
      // and `ready` means its build has finished.
      const deployment = await functions.getDeployment({ functionId: wanted.$id, deploymentId: fn.deploymentId });
      expect(deployment.status).toBe('ready');
    }
  });

  it('serves members from what was pushed, and runs the deployed code', async () => {
    const member = await s.member();
    const databases = new server.Databases(s.admin());
    await databases.createDocument({ databaseId: 'main', collectionId: 'profiles', documentId: member.userId, data: { userId: member.userId, fullName: 'Pushed' } });
    // The admin client is held to the pushed attribute rules too: this document is refused for its
    // structure, not for missing rights.
    await expect(databases.createDocument({ databaseId: 'main', collectionId: 'profiles', documentId: 'x', data: { userId: 'u', age: 500 } })).rejects.toMatchObject({ type: 'document_invalid_structure' });
    const read = await member.databases.getDocument({ databaseId: 'main', collectionId: 'profiles', documentId: member.userId });
    expect(read.fullName).toBe('Pushed');
    // Without `async` the call waits for the function to finish, so the status read next is final.
    // `completed` tells that the run ended, not which HTTP status the route answered.
    const execution = await member.functions.createExecution({ functionId: 'api', xpath: '/', method: ExecutionMethod.GET });
    expect(execution.status).toBe('completed');
    // Run from the pushed deployment, not from the function folder beside the definition.
    const fn = await new server.Functions(s.admin()).get({ functionId: 'api' });
    expect(execution.deploymentId).toBe(fn.deploymentId);
  });

  it('pulls back the collections of the definition as they are written there', async () => {
    const pulled = tempDir();
    cpSync(join(project, 'appwrite.json'), join(pulled, 'appwrite.json'));
    // Called directly because `cli` always works in `project`. Pulling into a separate folder
    // leaves the pushed `appwrite.json` untouched for the second push, while the shared HOME
    // supplies the stored sign-in.
    const output = await run(process.execPath, [CLI, 'pull', 'collections', '--all'], { cwd: pulled, env: { ...process.env, HOME: home, NO_COLOR: '1', CI: '1' }, timeout: 60_000 });
    expect(output.stdout).toContain('Successfully pulled');
    const written = JSON.parse(readFileSync(join(pulled, 'appwrite.json'), 'utf8')) as BackendDefinition;
    const original = JSON.parse(readFileSync(DEFAULT_DEFINITION_PATH, 'utf8')) as BackendDefinition;
    // Only the collections are compared, since the copy also holds the project id that the
    // original lacks.
    expect(written.collections).toEqual(original.collections);
  });

  it('changes nothing on a second push', async () => {
    await cli('push', 'collections', '--all', '--force');
    await cli('push', 'buckets', '--all', '--force');
    await cli('push', 'topics', '--all', '--force');
    // `--no-code` pushes the settings alone, so no new build starts and the functions keep the
    // deployments of the first push.
    await cli('push', 'functions', '--all', '--force', '--no-code');
    expect(structureRows()).toEqual(firstPush);
  }, 120_000);

  it('leaves the management routes to the operator', async () => {
    const member = await s.member();
    const asMember = { 'x-appwrite-project': s.projectId, 'x-appwrite-session': member.session };
    const asGuest = { 'x-appwrite-project': s.projectId };
    // Two callers times six routes gives twelve requests, each expected to get the same refusal.
    for (const headers of [asMember, asGuest]) {
      for (const [method, path] of [
        ['GET', '/databases'],
        ['POST', '/databases/main/collections/profiles/attributes/string'],
        ['PUT', '/storage/buckets/photos'],
        ['GET', '/functions/api/variables'],
        ['DELETE', '/messaging/topics/global-notifications'],
        ['GET', '/health/db'],
      ] as const) {
        // `fetch` throws if a GET has a body, so only the other methods send one. The empty object
        // is no valid payload for creating an attribute, yet the expected answer is 401, so the
        // scope check has to come before validation.
        const res = await fetch(`${s.endpoint}${path}`, { method, headers: { ...headers, 'content-type': 'application/json' }, ...(method === 'GET' ? {} : { body: '{}' }) });
        // Method and path appear on both sides so that a failed comparison names the route.
        expect([method, path, res.status, ((await res.json()) as { type: string }).type]).toEqual([method, path, 401, 'general_unauthorized_scope']);
      }
    }
    const version = await fetch(`${s.endpoint}/health/version`, { headers: { 'x-appwrite-project': 'console' } });
    // `toEqual` on the whole object also rules out extra fields. A version such as 1.6.0 matches,
    // while 1.6 or 2.0.0 does not.
    expect(await version.json()).toEqual({ version: expect.stringMatching(/^1\.\d+\.\d+$/) });
  });
});
