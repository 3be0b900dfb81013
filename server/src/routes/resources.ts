/*
 * Serves the operator's management routes, with records held in the catalog. Reads look in the
 * catalog's collections; writes build a complete new record and hand it to catalog.put, or drop
 * one with catalog.remove. Creating and updating share one settings builder per kind: a null
 * current record brings in the defaults, an existing one supplies whatever the request omits.
 * Lookup helpers throw on an unknown id, so handlers use their result unchecked. Apart from the
 * version and healthz routes, each handler checks the operator's scope before doing anything else.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { AppwriteError, invalidParam, SERVER_VERSION } from '../core/errors.ts';
import { body, type Params } from '../core/params.ts';
import { isoNow } from '../core/time.ts';
import { Catalog, stamp, type BucketRecord, type FunctionRecord, type TopicRecord, type VariableRecord } from '../db/catalog.ts';
import { idParam, manageError, nameParam, operatorOnly, optionalBoolean, optionalInteger, page, permissionList, stringList } from './manage.ts';
import { registerDeployments } from './deployments.ts';

// Health, buckets, messaging topics, functions and their variables: the management API of what
// the backend definition holds besides its databases.

type Req = FastifyRequest<{ Params: Record<string, string> }>;

/** Appwrite's largest bucket file size setting (5 GB on a default install). */
const MAX_BUCKET_FILE_SIZE = 5_000_000_000;
/**
 * Used when neither the request nor the current record names a specification.
 */
const DEFAULT_SPECIFICATION = 's-1vcpu-512mb';

/**
 * Fields are listed by hand rather than spread, so a field added to the record stays out of the
 * answers until it is added here.
 */
export function bucketJson(b: BucketRecord): Record<string, unknown> {
  return {
    $id: b.$id,
    $createdAt: b.$createdAt,
    $updatedAt: b.$updatedAt,
    $permissions: b.$permissions,
    fileSecurity: b.fileSecurity,
    name: b.name,
    enabled: b.enabled,
    maximumFileSize: b.maximumFileSize,
    allowedFileExtensions: b.allowedFileExtensions,
    compression: b.compression,
    encryption: b.encryption,
    antivirus: b.antivirus,
  };
}

/**
 * The three totals are constants; no subscribers are counted for them.
 */
export function topicJson(t: TopicRecord): Record<string, unknown> {
  return { $id: t.$id, $createdAt: t.$createdAt, $updatedAt: t.$updatedAt, name: t.name, emailTotal: 0, smsTotal: 0, pushTotal: 0, subscribe: t.subscribe };
}

/**
 * Single answers, lists and the vars of a function all go through here, so blanking the value in
 * this one place covers each of them.
 */
export function variableJson(v: VariableRecord): Record<string, unknown> {
  // A secret variable's value is never read back.
  return { $id: v.$id, $createdAt: v.$createdAt, $updatedAt: v.$updatedAt, key: v.key, value: v.secret ? '' : v.value, secret: v.secret, resourceType: 'function', resourceId: v.functionId };
}

/**
 * started must be a performance.now() reading: started at 1000.2 and read at 1003.9 gives 3.7,
 * rounded to a ping of 4. The status is fixed, so a probe that fails has to throw before this is
 * called.
 */
function healthStatus(name: string, started: number): { name: string; ping: number; status: 'pass' } {
  return { name, ping: Math.round(performance.now() - started), status: 'pass' };
}

/**
 * Returns undefined only when the runtime is optional and absent, which tells the caller to keep
 * the current one. "node-22" and "node-20.0" match the pattern; "python-3.12" and "node-18.1.2" do
 * not. A missing runtime and an unsupported one raise different errors.
 */
function runtimeParam(params: Params, required: boolean): string | undefined {
  const value = params.runtime;
  if (value === undefined || value === null) {
    if (required) throw invalidParam('runtime', 'Value must be one of (node-20.0, node-21.0, node-22)');
    return undefined;
  }
  // Functions run here in this server's Node; other languages are not available locally.
  if (typeof value !== 'string' || !/^node-\d+(\.\d+)?$/.test(value)) throw manageError('function_runtime_unsupported');
  return value;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const catalog = ctx.catalog;

  // Health. The version answers anyone, as the CLI asks it before it has a key.

  app.get('/v1/health/version', async () => ({ version: SERVER_VERSION }));
  // Needs no key and does not touch the database, so it shows only that the process answers
  // requests.
  app.get('/healthz', async () => ({ status: 'pass' }));

  app.get('/v1/health', async (req) => {
    operatorOnly(req, 'health.read');
    return healthStatus('http', performance.now());
  });

  app.get('/v1/health/db', async (req) => {
    operatorOnly(req, 'health.read');
    const started = performance.now();
    // The result is not used: a database that cannot answer throws here, and the request fails
    // instead of reporting a pass.
    ctx.db.prepare('SELECT 1').get();
    return { total: 1, statuses: [healthStatus('database', started)] };
  });

  app.get('/v1/health/storage', async (req) => {
    operatorOnly(req, 'health.read');
    return healthStatus('storage', performance.now());
  });

  app.get('/v1/health/time', async (req) => {
    operatorOnly(req, 'health.read');
    const now = Math.floor(Date.now() / 1000);
    return { remoteTime: now, localTime: now, diff: 0 };
  });

  // Buckets.

  const bucket = (id: string): BucketRecord => {
    const found = catalog.buckets.get(id);
    if (!found) throw new AppwriteError('storage_bucket_not_found');
    return found;
  };

  // Each setting but the name is taken from the request, then from the current record, then from a
  // default. The chain uses ?? and not ||, so that false or an empty list in the request counts as
  // a value: with enabled true on record and false sent, the result is false, where || would bring
  // back true.
  const bucketSettings = (params: Params, current: BucketRecord | null) => {
    const maximumFileSize = optionalInteger(params, 'maximumFileSize', 1, MAX_BUCKET_FILE_SIZE);
    const compression = params.compression;
    // Null passes as absent and later falls through to the current value or 'none'.
    if (compression !== undefined && compression !== null && compression !== 'none' && compression !== 'gzip' && compression !== 'zstd') {
      throw invalidParam('compression', 'Value must be one of (none, gzip, zstd)');
    }
    // The name has no fallback to the current record, even on an update.
    return {
      name: nameParam(params)!,
      $permissions: permissionList(params) ?? current?.$permissions ?? [],
      fileSecurity: optionalBoolean(params, 'fileSecurity') ?? current?.fileSecurity ?? false,
      enabled: optionalBoolean(params, 'enabled') ?? current?.enabled ?? true,
      maximumFileSize: maximumFileSize ?? current?.maximumFileSize ?? MAX_BUCKET_FILE_SIZE,
      allowedFileExtensions: stringList(params, 'allowedFileExtensions') ?? current?.allowedFileExtensions ?? [],
      compression: (compression as string | undefined) ?? current?.compression ?? 'none',
      encryption: optionalBoolean(params, 'encryption') ?? current?.encryption ?? true,
      antivirus: optionalBoolean(params, 'antivirus') ?? current?.antivirus ?? true,
    };
  };

  app.get('/v1/storage/buckets', async (req) => {
    operatorOnly(req, 'buckets.read');
    const { total, items } = page([...catalog.buckets.values()], req.query);
    return { total, buckets: items.map(bucketJson) };
  });

  app.post('/v1/storage/buckets', async (req, reply) => {
    operatorOnly(req, 'buckets.write');
    const params = body(req.body);
    const id = idParam(params, 'bucketId');
    const settings = bucketSettings(params, null);
    // Settings are checked first, so a request with both a bad setting and a taken id reports the
    // bad setting.
    if (catalog.buckets.has(id)) throw manageError('storage_bucket_already_exists');
    // The settings carry no timestamps; stamp supplies those the record type needs.
    const record: BucketRecord = stamp({ $id: id, ...settings });
    catalog.put('bucket', id, record);
    return reply.code(201).send(bucketJson(record));
  });

  app.get('/v1/storage/buckets/:bucketId', async (req: Req) => {
    operatorOnly(req, 'buckets.read');
    return bucketJson(bucket(req.params.bucketId!));
  });

  app.put('/v1/storage/buckets/:bucketId', async (req: Req) => {
    operatorOnly(req, 'buckets.write');
    const current = bucket(req.params.bucketId!);
    // Spread order matters: current comes first so that its id and creation time survive, the
    // settings then replace their own fields, and the update time goes last.
    const record: BucketRecord = { ...current, ...bucketSettings(body(req.body), current), $updatedAt: isoNow() };
    return bucketJson(catalog.put('bucket', record.$id, record));
  });

  app.delete('/v1/storage/buckets/:bucketId', async (req: Req, reply) => {
    operatorOnly(req, 'buckets.write');
    // Going through the lookup makes an unknown id an error rather than a silent 204.
    catalog.remove('bucket', bucket(req.params.bucketId!).$id);
    return reply.code(204).send();
  });

  // Messaging topics: stored, with no provider needed to hold subscribers.

  const topic = (id: string): TopicRecord => {
    const found = catalog.topics.get(id);
    if (!found) throw new AppwriteError('topic_not_found');
    return found;
  };

  app.get('/v1/messaging/topics', async (req) => {
    operatorOnly(req, 'topics.read');
    const { total, items } = page([...catalog.topics.values()], req.query);
    return { total, topics: items.map(topicJson) };
  });

  app.post('/v1/messaging/topics', async (req, reply) => {
    operatorOnly(req, 'topics.write');
    const params = body(req.body);
    const id = idParam(params, 'topicId');
    const name = nameParam(params)!;
    if (catalog.topics.has(id)) throw manageError('topic_already_exists');
    // An omitted subscribe list is stored as empty, which names no role.
    const record: TopicRecord = stamp({ $id: id, name, subscribe: stringList(params, 'subscribe') ?? [] });
    catalog.put('topic', id, record);
    return reply.code(201).send(topicJson(record));
  });

  app.get('/v1/messaging/topics/:topicId', async (req: Req) => {
    operatorOnly(req, 'topics.read');
    return topicJson(topic(req.params.topicId!));
  });

  app.patch('/v1/messaging/topics/:topicId', async (req: Req) => {
    operatorOnly(req, 'topics.write');
    const current = topic(req.params.topicId!);
    const params = body(req.body);
    // Unlike the PUT routes for buckets and functions, this one keeps the old name when none is
    // sent. Sending an empty subscribe list clears it, while omitting the list leaves it alone.
    const record: TopicRecord = { ...current, name: nameParam(params, 'name', false) ?? current.name, subscribe: stringList(params, 'subscribe') ?? current.subscribe, $updatedAt: isoNow() };
    return topicJson(catalog.put('topic', record.$id, record));
  });

  app.delete('/v1/messaging/topics/:topicId', async (req: Req, reply) => {
    operatorOnly(req, 'topics.write');
    catalog.remove('topic', topic(req.params.topicId!).$id);
    return reply.code(204).send();
  });

  // Functions and their variables.

  const fn = (id: string): FunctionRecord => {
    const found = catalog.functions.get(id);
    if (!found) throw new AppwriteError('function_not_found');
    return found;
  };

  // Scans the variables of all functions and returns a fresh array, so a caller may remove entries
  // from the catalog while looping over the result.
  const variablesOf = (functionId: string): VariableRecord[] => [...catalog.variables.values()].filter((v) => v.functionId === functionId);

  // Reports two deployments that can differ: the active one, which deploymentId points to, and the
  // latest one, whatever its status. The record's path is stored but is not part of this answer.
  const functionJson = (f: FunctionRecord): Record<string, unknown> => {
    // An empty deploymentId means no active deployment, so the lookup is skipped and the creation
    // time is answered as an empty string.
    const deployment = f.deploymentId ? catalog.deployments.get(f.deploymentId) : undefined;
    // Latest means last in the catalog's iteration order; no timestamps are compared. A function
    // without deployments gives undefined, and the latest fields become empty strings.
    const latest = [...catalog.deployments.values()].filter((d) => d.functionId === f.$id).at(-1);
    return {
      $id: f.$id,
      $createdAt: f.$createdAt,
      $updatedAt: f.$updatedAt,
      execute: f.execute,
      name: f.name,
      enabled: f.enabled,
      live: true,
      logging: f.logging,
      runtime: f.runtime,
      deploymentId: f.deploymentId,
      deploymentCreatedAt: deployment?.$createdAt ?? '',
      latestDeploymentId: latest?.$id ?? '',
      latestDeploymentCreatedAt: latest?.$createdAt ?? '',
      latestDeploymentStatus: latest?.status ?? '',
      scopes: f.scopes,
      vars: variablesOf(f.$id).map(variableJson),
      events: f.events,
      schedule: f.schedule,
      timeout: f.timeout,
      entrypoint: f.entrypoint,
      commands: f.commands,
      version: 'v5',
      installationId: '',
      providerRepositoryId: '',
      providerBranch: '',
      providerRootDirectory: '',
      providerSilentMode: false,
      specification: f.specification,
    };
  };

  // Works like the bucket settings, with one twist: runtime is required only when current is null.
  // On a create runtimeParam therefore returns a string or throws, and current! is not reached
  // with null. For timeout, 1 to 900 is accepted; if it is omitted, a record holding 30 keeps 30
  // and a new function gets 15.
  const functionSettings = (params: Params, current: FunctionRecord | null) => ({
    name: nameParam(params)!,
    runtime: runtimeParam(params, current === null) ?? current!.runtime,
    execute: stringList(params, 'execute') ?? current?.execute ?? [],
    events: stringList(params, 'events') ?? current?.events ?? [],
    schedule: nameParam(params, 'schedule', false, 256) ?? current?.schedule ?? '',
    timeout: optionalInteger(params, 'timeout', 1, 900) ?? current?.timeout ?? 15,
    enabled: optionalBoolean(params, 'enabled') ?? current?.enabled ?? true,
    logging: optionalBoolean(params, 'logging') ?? current?.logging ?? true,
    entrypoint: nameParam(params, 'entrypoint', false, 1024) ?? current?.entrypoint ?? '',
    commands: nameParam(params, 'commands', false, 8192) ?? current?.commands ?? '',
    scopes: stringList(params, 'scopes') ?? current?.scopes ?? [],
    specification: nameParam(params, 'specification', false) ?? current?.specification ?? DEFAULT_SPECIFICATION,
    // Where the code lives beside the definition, for a server that runs it from there.
    path: nameParam(params, 'path', false, 1024) ?? current?.path ?? '',
  });

  app.get('/v1/functions', async (req) => {
    operatorOnly(req, 'functions.read');
    const { total, items } = page([...catalog.functions.values()], req.query);
    return { total, functions: items.map(functionJson) };
  });

  app.post('/v1/functions', async (req, reply) => {
    operatorOnly(req, 'functions.write');
    const params = body(req.body);
    const id = idParam(params, 'functionId');
    const settings = functionSettings(params, null);
    if (catalog.functions.has(id)) throw manageError('function_already_exists');
    // A new function starts without an active deployment.
    const record: FunctionRecord = stamp({ $id: id, ...settings, deploymentId: '' });
    catalog.put('function', id, record);
    return reply.code(201).send(functionJson(record));
  });

  app.get('/v1/functions/:functionId', async (req: Req) => {
    operatorOnly(req, 'functions.read');
    return functionJson(fn(req.params.functionId!));
  });

  app.put('/v1/functions/:functionId', async (req: Req) => {
    operatorOnly(req, 'functions.write');
    const current = fn(req.params.functionId!);
    // The settings do not include deploymentId, so updating a function keeps its active
    // deployment.
    const record: FunctionRecord = { ...current, ...functionSettings(body(req.body), current), $updatedAt: isoNow() };
    return functionJson(catalog.put('function', record.$id, record));
  });

  app.delete('/v1/functions/:functionId', async (req: Req, reply) => {
    operatorOnly(req, 'functions.write');
    const current = fn(req.params.functionId!);
    // Variables are tied to the function only by its id. Any left behind would show up again under
    // a new function created with the same id.
    for (const v of variablesOf(current.$id)) catalog.remove('variable', Catalog.variableKey(current.$id, v.$id));
    catalog.remove('function', current.$id);
    return reply.code(204).send();
  });

  // The key joins both ids, so a variable is found only under its own function; asking for it
  // through another function gives the not-found error.
  const variable = (functionId: string, variableId: string): VariableRecord => {
    const found = catalog.variables.get(Catalog.variableKey(functionId, variableId));
    if (!found) throw manageError('variable_not_found');
    return found;
  };

  // The key is required on a create and otherwise falls back to the current one. It must look like
  // an environment variable name: "API_KEY" passes, while "2FA" fails on its leading digit and
  // "my-key" on its hyphen.
  const variableKey = (params: Params, current: VariableRecord | null): string => {
    const key = nameParam(params, 'key', current === null, 255) ?? current!.key;
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw invalidParam('key', 'Value must be a valid string and no longer than 255 chars');
    return key;
  };

  app.get('/v1/functions/:functionId/variables', async (req: Req) => {
    operatorOnly(req, 'functions.read');
    // This list is not paged, so total equals the number of variables returned.
    const list = variablesOf(fn(req.params.functionId!).$id);
    return { total: list.length, variables: list.map(variableJson) };
  });

  app.post('/v1/functions/:functionId/variables', async (req: Req, reply) => {
    operatorOnly(req, 'functions.write');
    const f = fn(req.params.functionId!);
    const params = body(req.body);
    const key = variableKey(params, null);
    const value = nameParam(params, 'value', true, 8192)!;
    // Names are unique within one function; two functions may each have a variable with the same
    // key.
    if (variablesOf(f.$id).some((v) => v.key === key)) throw manageError('variable_already_exists');
    // An omitted id is replaced by 'unique()' and sent through idParam, so both cases get their id
    // from the same helper.
    const id = params.variableId === undefined ? idParam({ variableId: 'unique()' }, 'variableId') : idParam(params, 'variableId');
    const record: VariableRecord = stamp({ $id: id, functionId: f.$id, key, value, secret: optionalBoolean(params, 'secret') ?? false });
    catalog.put('variable', Catalog.variableKey(f.$id, id), record);
    return reply.code(201).send(variableJson(record));
  });

  app.get('/v1/functions/:functionId/variables/:variableId', async (req: Req) => {
    operatorOnly(req, 'functions.read');
    return variableJson(variable(fn(req.params.functionId!).$id, req.params.variableId!));
  });

  app.put('/v1/functions/:functionId/variables/:variableId', async (req: Req) => {
    operatorOnly(req, 'functions.write');
    const f = fn(req.params.functionId!);
    const current = variable(f.$id, req.params.variableId!);
    const params = body(req.body);
    const key = variableKey(params, current);
    // The variable itself is left out of the comparison; otherwise an update that keeps its key
    // would conflict with itself.
    if (variablesOf(f.$id).some((v) => v.key === key && v.$id !== current.$id)) throw manageError('variable_already_exists');
    // The flag only moves one way: true on record with false sent gives true || false, still true,
    // while false on record with true sent turns the variable secret.
    const secret = optionalBoolean(params, 'secret') ?? current.secret;
    // A secret stays secret.
    const record: VariableRecord = { ...current, key, value: nameParam(params, 'value', false, 8192) ?? current.value, secret: current.secret || secret, $updatedAt: isoNow() };
    return variableJson(catalog.put('variable', Catalog.variableKey(f.$id, current.$id), record));
  });

  app.delete('/v1/functions/:functionId/variables/:variableId', async (req: Req, reply) => {
    operatorOnly(req, 'functions.write');
    const f = fn(req.params.functionId!);
    // Function and variable are both resolved first, so either one being unknown stops the removal
    // with its own error.
    catalog.remove('variable', Catalog.variableKey(f.$id, variable(f.$id, req.params.variableId!).$id));
    return reply.code(204).send();
  });

  // Passes on the function lookup and the answer shape, so the deployment routes raise the same
  // error and return functions in the same form as here.
  registerDeployments(app, ctx, fn, functionJson);
}
