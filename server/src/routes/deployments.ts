/*
 * Takes uploaded function code, builds it in the background and switches a function to the result.
 * The upload route stores a record as waiting, starts the build without awaiting it and answers
 * 202; the build then moves the record through building to ready or failed. The catalog is the
 * shared state: records are replaced by changed copies, never edited in place, and clients follow
 * progress by reading the deployment again. A function points at its active deployment through
 * deploymentId, which activation sets and deletion clears.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as tar from 'tar';
import type { ServerContext } from '../context.ts';
import { AppwriteError, invalidParam, missingParam } from '../core/errors.ts';
import { uniqueId } from '../core/ids.ts';
import { isoNow } from '../core/time.ts';
import { stamp, type DeploymentRecord, type FunctionRecord } from '../db/catalog.ts';
import { manageError, operatorOnly, page } from './manage.ts';

// Function deployments: a gzip-compressed tar archive of the code, unpacked into the data
// directory, built with the function's `commands`, then made active.

type Req = FastifyRequest<{ Params: Record<string, string> }>;

/** A build may take as long as an `npm ci` on a slow network. */
const BUILD_TIMEOUT_MS = 15 * 60 * 1000;
/**
 * Counted in string characters: 64 * 1024 keeps at most the last 65536 of the build output.
 */
const MAX_LOG = 64 * 1024;

interface DeploymentForm {
  code: Buffer | null;
  fields: Record<string, string>;
}

/**
 * Reads the whole multipart request into memory. Fields arrive as text, and a field sent twice
 * keeps its last value, while for code the first file wins. A form without a code file returns
 * null, which the route turns into a missing parameter.
 */
async function readDeploymentForm(req: FastifyRequest): Promise<DeploymentForm> {
  if (!req.isMultipart()) throw missingParam('code');
  const fields: Record<string, string> = {};
  let code: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Every file part is read, even one that is then dropped, because the parts come from a
        // single stream and an unread file would hold up those behind it.
        const data = await part.toBuffer();
        if (part.fieldname === 'code' && code === null) code = data;
        continue;
      }
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new AppwriteError('storage_invalid_file_size', 'The code archive is larger than one 5 MiB request; chunked deployment uploads are not taken by this server.', 400);
    }
    throw new AppwriteError('general_bad_request', 'The deployment could not be read from the request.', 400);
  }
  return { code, fields };
}

/** The server's environment without what an npm script that started it adds, which would point npm at its project. */
function buildEnvironment(): NodeJS.ProcessEnv {
  // CI is only a default: if the server's own environment has a CI variable, the loop overwrites
  // this one.
  const env: NodeJS.ProcessEnv = { CI: '1' };
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('npm_package_') || name.startsWith('npm_lifecycle_') || name === 'npm_config_local_prefix' || name === 'INIT_CWD') continue;
    env[name] = value;
  }
  return env;
}

/**
 * The promise never rejects. A non-zero exit, a timeout or output beyond maxBuffer all arrive as
 * error and become ok: false, so build needs no try around this call.
 */
function run(commands: string, cwd: string): Promise<{ ok: boolean; log: string }> {
  return new Promise((resolve) => {
    execFile('sh', ['-c', commands], { cwd, timeout: BUILD_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024, env: buildEnvironment() }, (error, stdout, stderr) => {
      // The end of the output is kept because that is where a failing command usually reports its
      // error. Standard error follows all of standard output, so the two are not interleaved in
      // the order they were written.
      const log = `${stdout}${stderr}`.slice(-MAX_LOG);
      resolve({ ok: !error, log: error ? `${log}\n${error.message}` : log });
    });
  });
}

export function registerDeployments(
  app: FastifyInstance,
  ctx: ServerContext,
  fn: (id: string) => FunctionRecord,
  functionJson: (f: FunctionRecord) => Record<string, unknown>,
): void {
  const catalog = ctx.catalog;

  // The activate field is worked out on each call by comparing the function's current deploymentId
  // with this record. Activating another deployment therefore changes the answer for both without
  // touching either record.
  const deploymentJson = (d: DeploymentRecord): Record<string, unknown> => ({
    $id: d.$id,
    $createdAt: d.$createdAt,
    $updatedAt: d.$updatedAt,
    type: 'manual',
    resourceId: d.functionId,
    resourceType: 'functions',
    entrypoint: d.entrypoint,
    sourceSize: d.size,
    buildSize: 0,
    totalSize: d.size,
    buildId: d.$id,
    activate: catalog.functions.get(d.functionId)?.deploymentId === d.$id,
    screenshotLight: '',
    screenshotDark: '',
    status: d.status,
    buildLogs: d.buildLogs,
    buildDuration: 0,
    providerRepositoryName: '',
    providerRepositoryOwner: '',
    providerRepositoryUrl: '',
    providerBranch: '',
    providerCommitHash: '',
    providerCommitAuthorUrl: '',
    providerCommitAuthor: '',
    providerCommitMessage: '',
    providerCommitUrl: '',
    providerBranchUrl: '',
  });

  // A deployment that belongs to another function gets the same not-found error as one that does
  // not exist.
  const deployment = (functionId: string, deploymentId: string): DeploymentRecord => {
    const found = catalog.deployments.get(deploymentId);
    if (!found || found.functionId !== functionId) throw manageError('deployment_not_found');
    return found;
  };

  // Rereads the record before merging, so a change applies to the latest version. A deleted
  // deployment yields undefined and is not written back, which matters because a build can outlive
  // its record.
  const update = (id: string, change: Partial<DeploymentRecord>): DeploymentRecord | undefined => {
    const current = catalog.deployments.get(id);
    if (!current) return undefined;
    const next = { ...current, ...change, $updatedAt: isoNow() };
    catalog.put('deployment', id, next);
    return next;
  };

  const activate = (functionId: string, deploymentId: string): void => {
    const f = catalog.functions.get(functionId);
    if (f) catalog.put('function', functionId, { ...f, deploymentId, $updatedAt: isoNow() });
  };

  // Everything up to the unpacking runs synchronously, so the archive is already on disk when the
  // upload route sends its answer. Unpacking errors end here as a failed status with the reason in
  // the log, since no request is waiting to receive them.
  async function build(record: DeploymentRecord, code: Buffer, activateWhenReady: boolean): Promise<void> {
    try {
      mkdirSync(record.folder, { recursive: true, mode: 0o700 });
      // node-tar keeps every entry inside the folder: absolute paths and `..` are stripped.
      const archive = `${record.folder}.tar.gz`;
      writeFileSync(archive, code, { mode: 0o600 });
      try {
        // With strict set, node-tar raises its warnings as errors, so a damaged archive fails the
        // deployment. The archive sits beside the folder rather than in it, and the finally block
        // removes it on success and failure alike.
        await tar.x({ file: archive, cwd: record.folder, strict: true });
      } finally {
        rmSync(archive, { force: true });
      }
    } catch (error) {
      update(record.$id, { status: 'failed', buildLogs: `The code archive could not be unpacked: ${(error as Error).message}` });
      return;
    }
    update(record.$id, { status: 'building' });
    // Blank commands mean there is nothing to build, and the unpacked code goes straight to ready.
    const result = record.commands.trim() ? await run(record.commands, record.folder) : { ok: true, log: '' };
    // The deployment may have been deleted during the long await above. Without this check,
    // activate would point the function at a record that is gone.
    if (!catalog.deployments.has(record.$id)) return;
    update(record.$id, { status: result.ok ? 'ready' : 'failed', buildLogs: result.log });
    if (result.ok && activateWhenReady) activate(record.functionId, record.$id);
  }

  const BASE = '/v1/functions/:functionId/deployments';

  app.get(BASE, async (req: Req) => {
    operatorOnly(req, 'functions.read');
    const f = fn(req.params.functionId!);
    // Filtering comes before paging, so total counts this function's deployments and not the whole
    // catalog.
    const { total, items } = page([...catalog.deployments.values()].filter((d) => d.functionId === f.$id), req.query);
    return { total, deployments: items.map(deploymentJson) };
  });

  app.post(BASE, async (req: Req, reply) => {
    operatorOnly(req, 'functions.write');
    const f = fn(req.params.functionId!);
    const form = await readDeploymentForm(req);
    if (!form.code || form.code.length === 0) throw missingParam('code');
    // Multipart fields are text, so the flag is compared as a string. Leaving it out counts as
    // false, and the build then finishes without being activated.
    const activateParam = form.fields.activate;
    if (activateParam !== undefined && activateParam !== 'true' && activateParam !== 'false') throw invalidParam('activate', 'Value must be a valid boolean');
    // An empty entrypoint field falls back to the function's own. An empty commands field does
    // not, because it is merged with ??, so an upload can skip the function's build commands.
    const entrypoint = form.fields.entrypoint || f.entrypoint;
    if (!entrypoint) throw manageError('function_entrypoint_missing');
    const id = uniqueId();
    const record: DeploymentRecord = stamp({
      $id: id,
      functionId: f.$id,
      entrypoint,
      commands: form.fields.commands ?? f.commands,
      folder: join(ctx.dataDir, 'deployments', f.$id, id),
      size: form.code.length,
      status: 'waiting' as const,
      buildLogs: '',
    });
    // The record has to be stored before the build starts, since update ignores ids the catalog
    // does not hold.
    catalog.put('deployment', id, record);
    void build(record, form.code, activateParam === 'true');
    return reply.code(202).send(deploymentJson(record));
  });

  app.get(`${BASE}/:deploymentId`, async (req: Req) => {
    operatorOnly(req, 'functions.read');
    return deploymentJson(deployment(fn(req.params.functionId!).$id, req.params.deploymentId!));
  });

  app.delete(`${BASE}/:deploymentId`, async (req: Req, reply) => {
    operatorOnly(req, 'functions.write');
    const f = fn(req.params.functionId!);
    const d = deployment(f.$id, req.params.deploymentId!);
    // Removing the record first lets a build still in progress notice the deletion. The function's
    // pointer is cleared next, and the folder goes last, when neither refers to it.
    catalog.remove('deployment', d.$id);
    if (f.deploymentId === d.$id) catalog.put('function', f.$id, { ...f, deploymentId: '', $updatedAt: isoNow() });
    rmSync(d.folder, { recursive: true, force: true });
    return reply.code(204).send();
  });

  // 1.7's form, and the older one on the deployment itself.
  const activateRoute = async (req: Req, deploymentId: string) => {
    operatorOnly(req, 'functions.write');
    const f = fn(req.params.functionId!);
    const d = deployment(f.$id, deploymentId);
    // Waiting, building and failed deployments are all refused, so this route can only select code
    // whose build succeeded.
    if (d.status !== 'ready') throw new AppwriteError('build_not_ready', 'Build with the requested ID is builing and not ready for execution.', 400);
    activate(f.$id, d.$id);
    // The function is looked up again because activate stored a new object; f still holds the
    // previous deploymentId.
    return functionJson(fn(f.$id));
  };
  app.patch('/v1/functions/:functionId/deployment', async (req: Req) => activateRoute(req, String((req.body as { deploymentId?: unknown } | undefined)?.deploymentId ?? '')));
  app.patch(`${BASE}/:deploymentId`, async (req: Req) => activateRoute(req, req.params.deploymentId!));
}
