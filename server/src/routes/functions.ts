/*
 * Runs functions over HTTP and records each run as an execution. A run starts either through the
 * executions route, synchronously or in the background, or through a function's domain path, where
 * the caller counts as a guest. Both check that the function is runnable, send a request to the
 * deployment's runtime, and pass the outcome through finish to build the record that is saved.
 * Runtime errors become ordinary 500 responses through failure, so a failed run is recorded in the
 * same way as a successful one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Caller } from '../auth/caller.ts';
import { AppwriteError, invalidParam } from '../core/errors.ts';
import { requireUser } from '../core/guards.ts';
import { uniqueId } from '../core/ids.ts';
import { body, booleanParam, stringParam, uidParam, type Params } from '../core/params.ts';
import { isoNow } from '../core/time.ts';
import { GUEST } from '../auth/caller.ts';
import { noCors } from '../dev/html.ts';
import { Executions, forClient, toHeaders, type Execution } from '../functions/executions.ts';
import { FunctionRegistry } from '../functions/registry.ts';
import { FunctionTimeout, type FunctionResponse } from '../functions/runtime.ts';

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'];
const HEADER_NAME = /^[A-Za-z0-9-]+$/;
const REQUEST_HEADERS_KEPT = new Set(['content-type', 'agent', 'content-length', 'host', 'x-appwrite-client-ip']);
const STORED_RESPONSE_HEADERS = new Set(['content-type', 'content-length']);
/** Appwrite ends a synchronous execution after 30 seconds whatever the function's own timeout. */
const SYNC_LIMIT_SECONDS = 30;

/**
 * Returns the client's headers with lower-case names. Two names that differ only in case collapse
 * into one and the later value wins, though both count towards the size.
 */
function headersParam(params: Params): Record<string, string> {
  const raw = params.headers;
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalidParam('headers', 'Value must be a valid object.');
  const out: Record<string, string> = {};
  let size = 0;
  const entries = Object.entries(raw as Record<string, unknown>);
  for (const [name, value] of entries) {
    size += name.length + (typeof value === 'string' ? value.length : 0);
    // Infinity marks the whole set as invalid. Adding later lengths cannot lower it, so the single
    // size test after the loop catches bad names, bad values and oversized sets together. In the
    // normal case {"X-Test": "abc"} adds 6 + 3 = 9.
    if (!HEADER_NAME.test(name) || name.toLowerCase().startsWith('x-appwrite') || typeof value !== 'string') size = Infinity;
    out[name.toLowerCase()] = String(value);
  }
  // The size test is exclusive: 16383 characters pass and 16384 do not. Exactly 100 headers are
  // still accepted.
  if (entries.length > 100 || size >= 16384) {
    throw new AppwriteError(
      'general_argument_invalid',
      'Invalid headers: Alphanumeric characters or hyphens only, cannot start with "x-appwrite", maximum 100 keys, and total size 16384.',
    );
  }
  return out;
}

/** An execution record as it starts: nothing answered yet. */
function newExecution(start: {
  id: string;
  now: string;
  readers: string[];
  functionId: string;
  deploymentId: string;
  status: Execution['status'];
  method: string;
  path: string;
  headers: Execution['requestHeaders'];
}): Execution {
  return {
    $id: start.id,
    $createdAt: start.now,
    $updatedAt: start.now,
    $permissions: start.readers,
    resourceId: start.functionId,
    resourceType: 'functions',
    deploymentId: start.deploymentId,
    trigger: 'http',
    status: start.status,
    requestMethod: start.method,
    requestPath: start.path,
    requestHeaders: start.headers,
    responseStatusCode: 0,
    responseBody: '',
    responseHeaders: [],
    logs: '',
    errors: '',
    duration: 0,
    scheduledAt: null,
  };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const registry = new FunctionRegistry(ctx);
  const executions = new Executions(ctx);
  // Ties the registry's life to the server's, so that closing the app also closes the registry.
  app.addHook('onClose', async () => registry.close());
  // Joins the caller's check with finding the deployment: executions decides about the function
  // and calls back into the registry for its deployment.
  const runnable = (id: string, caller: Caller) => executions.runnable(caller, id, (fn) => registry.deployment(fn));

  // Builds the finished copy of an execution and saves nothing; callers choose when to save. Only
  // statuses from 500 up count as failed, so a function answering 404 has completed. With keepBody
  // false the body is left blank and toHeaders is given the short header list. The duration is in
  // seconds: 1250 ms is stored as 1.25.
  const finish = (execution: Execution, response: FunctionResponse, started: number, keepBody: boolean): Execution => {
    const headers = { ...response.headers, 'x-appwrite-execution-id': execution.$id };
    return {
      ...execution,
      $updatedAt: isoNow(),
      status: response.statusCode >= 500 ? 'failed' : 'completed',
      responseStatusCode: response.statusCode,
      responseBody: keepBody ? response.body : '',
      responseHeaders: toHeaders(headers, keepBody ? undefined : STORED_RESPONSE_HEADERS),
      logs: response.logs,
      errors: response.errors,
      duration: (performance.now() - started) / 1000,
    };
  };

  app.post('/v1/functions/:functionId/executions', async (req: FastifyRequest, reply) => {
    const { functionId } = req.params as { functionId: string };
    const caller = req.caller;
    // Counted before any validation, so requests refused further down use up the allowance too.
    ctx.limiter.hit(`executions.create:${req.ip}:${caller.user?.id ?? ''}`, 60, 60);
    uidParam(functionId, 'functionId');
    const params = body(req.body);
    const input = stringParam(params, 'body', { max: 10_485_760 }) ?? '';
    const isAsync = booleanParam(params, 'async', false);
    let path = stringParam(params, 'path', { max: 2048 }) ?? '/';
    // A path without a leading slash is accepted and corrected, so "jobs/1" reaches the function
    // as "/jobs/1".
    if (!path.startsWith('/')) path = `/${path}`;
    const method = params.method ?? 'POST';
    if (typeof method !== 'string' || !METHODS.includes(method)) throw invalidParam('method', `Value must be one of (${METHODS.join(', ')})`);
    const clientHeaders = headersParam(params);
    // Any scheduledAt value is refused. The two errors differ so that a synchronous caller first
    // learns that scheduling and waiting for the result do not go together.
    if (params.scheduledAt !== undefined && params.scheduledAt !== null) {
      if (!isAsync) throw new AppwriteError('general_bad_request', 'Scheduled executions must run asynchronously. Set scheduledAt to a future date, or set async to true.');
      throw invalidParam('scheduledAt', 'Scheduled executions are not supported by this server.');
    }

    const { fn, deployment } = runnable(functionId, caller);

    const now = isoNow();
    const id = uniqueId();
    const userId = caller.kind === 'user' && caller.user ? caller.user.id : '';
    const ip = req.ip;
    // The client's headers are spread first, so the server's values win for any name that appears
    // twice. Keep this order when adding headers.
    const functionHeaders: Record<string, string> = {
      ...clientHeaders,
      'x-appwrite-trigger': 'http',
      'x-appwrite-user-id': userId,
      'x-appwrite-user-jwt': '',
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
      'x-appwrite-client-ip': ip,
      'x-appwrite-execution-id': id,
      // The function calls back with a key this server accepts (Appwrite mints a scoped one per execution).
      'x-appwrite-key': ctx.apiKey,
    };
    // A signed-in user gets read permission on their own execution. For other callers the readers
    // list stays empty.
    let execution = newExecution({
      id,
      now,
      readers: userId ? [`read("user:${userId}")`] : [],
      functionId: fn.$id,
      deploymentId: deployment.id,
      status: isAsync ? 'waiting' : 'processing',
      method,
      path,
      headers: toHeaders({ ...clientHeaders, 'x-appwrite-client-ip': ip }, REQUEST_HEADERS_KEPT),
    });
    const privileged = caller.kind === 'key';
    const request = { method, path, headers: functionHeaders, body: input };
    // A monotonic clock is used for the duration, so a change of the system time during the run
    // cannot distort it.
    const started = performance.now();

    if (isAsync) {
      // Saved before the run starts, so the id in the 202 answer can be looked up at once and the
      // later update has a record to replace.
      executions.save(execution, 'create');
      // Not awaited, because the client already has its answer. The first catch turns a failed run
      // into a 500 response, so the record still gets finished. The last one is left with errors
      // from finishing or saving, which would otherwise be unhandled rejections. The function's
      // full timeout applies here, without the synchronous limit.
      void deployment
        .runtime()
        .execute(request, fn.timeout * 1000)
        .catch((e: unknown) => failure(e))
        .then((response) => {
          const done = finish(execution, response, started, false);
          executions.save(done, 'update');
        })
        .catch((e: unknown) => console.error('[functions] async execution:', e));
      return reply.code(202).send(forClient(execution, privileged));
    }

    let response: FunctionResponse;
    try {
      // The shorter limit wins, converted from seconds to milliseconds: a timeout of 15 gives
      // 15000, and one of 900 gives 30000.
      response = await deployment.runtime().execute(request, Math.min(fn.timeout, SYNC_LIMIT_SECONDS) * 1000);
    } catch (e) {
      response = failure(e);
      // A timeout is the one runtime failure answered with an error. The failed execution is saved
      // first, because the throw skips the normal save. Other failures carry on and are answered
      // with 201 and a failed execution.
      if (e instanceof FunctionTimeout) {
        executions.save(finish(execution, response, started, true));
        throw new AppwriteError('function_synchronous_timeout');
      }
    }
    execution = finish(execution, response, started, true);
    executions.save(execution, 'create');
    return reply.code(201).send(forClient(execution, privileged));
  });

  // A function's own domain, as Appwrite gives each function: a plain HTTP request runs it with the
  // caller as guest, so only functions executable by "any" answer. Outside callers such as an ad
  // network's reward callback (a GET) reach a function this way.
  const onDomain = async (req: FastifyRequest, reply: FastifyReply) => {
    const { functionId } = req.params as { functionId: string };
    uidParam(functionId, 'functionId');
    const { fn, deployment } = runnable(functionId, GUEST);
    ctx.limiter.hit(`executions.domain:${req.ip}`, 600, 60);
    const url = req.raw.url ?? '/';
    const prefix = `/function-domains/${functionId}`;
    // Cuts the route prefix from the raw url, which keeps the query string.
    // "/function-domains/abc/hook?x=1" becomes "/hook?x=1", and "/function-domains/abc?x=1" leaves
    // "?x=1", which the next line turns into "/?x=1".
    let path = url.slice(prefix.length) || '/';
    if (!path.startsWith('/')) path = `/${path}`;
    const now = isoNow();
    const id = uniqueId();
    const clientHeaders: Record<string, string> = {};
    // Only these three request headers reach the function; the rest of the outside request is
    // dropped, and its body is sent as empty.
    for (const name of ['content-type', 'user-agent', 'host']) {
      const value = req.headers[name];
      if (typeof value === 'string') clientHeaders[name] = value;
    }
    const request = {
      method: req.method,
      path,
      body: '',
      headers: {
        ...clientHeaders,
        'x-appwrite-trigger': 'http',
        'x-appwrite-user-id': '',
        'x-appwrite-user-jwt': '',
        'x-appwrite-client-ip': req.ip,
        'x-appwrite-execution-id': id,
        'x-appwrite-key': ctx.apiKey,
      },
    };
    const started = performance.now();
    let response: FunctionResponse;
    try {
      response = await deployment.runtime().execute(request, Math.min(fn.timeout, SYNC_LIMIT_SECONDS) * 1000);
    } catch (e) {
      // Timeouts are not singled out here: the outside caller gets a 500 with an empty body, and
      // the reason is kept in the execution's errors.
      response = failure(e);
    }
    const execution = newExecution({
      id,
      now,
      readers: [],
      functionId: fn.$id,
      deploymentId: deployment.id,
      status: 'processing',
      method: req.method,
      path,
      headers: toHeaders({ ...clientHeaders, 'x-appwrite-client-ip': req.ip }, REQUEST_HEADERS_KEPT),
    });
    // The record leaves out the response body, which goes only to the caller.
    executions.save(finish(execution, response, started, false));
    noCors(reply);
    reply.code(response.statusCode);
    // Other headers set by the function, such as set-cookie or content-length, are not passed on.
    // The names are compared in lower case without converting them first.
    for (const [name, value] of Object.entries(response.headers)) {
      if (name === 'content-type' || name === 'location' || name.startsWith('x-')) reply.header(name, value);
    }
    return reply.send(response.body);
  };
  app.get('/function-domains/:functionId', onDomain);
  app.get('/function-domains/:functionId/*', onDomain);

  app.get('/v1/functions/:functionId/executions/:executionId', async (req) => {
    const { functionId, executionId } = req.params as { functionId: string; executionId: string };
    const caller = req.caller;
    if (caller.kind !== 'key') requireUser(req, ['executions.read']);
    uidParam(functionId, 'functionId');
    uidParam(executionId, 'executionId');
    const execution = executions.get(caller, functionId, executionId);
    return forClient(execution, caller.kind === 'key');
  });
}

/**
 * Gives a thrown value the shape of a function's response. The 500 is what makes finish mark the
 * execution as failed. Timeouts get a fixed text, and values that are not Error objects are turned
 * into strings.
 */
function failure(e: unknown): FunctionResponse {
  const errors = e instanceof FunctionTimeout ? 'Operation timed out.' : e instanceof Error ? e.message : String(e);
  return { statusCode: 500, body: '', headers: {}, logs: '', errors };
}
