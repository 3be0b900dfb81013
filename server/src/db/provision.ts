/*
 * Compares a definition with the catalog's records and sends a request to the server's own routes
 * for each difference, so a start with nothing changed sends none. A read-only pass collects
 * losses in collections and attributes and throws before the first write. Writes then go from
 * databases to collections with their attributes, then indexes, buckets, topics and functions. The
 * catalog is the shared state: requests are expected to change it, and it is read again between
 * steps. Small helpers turn definition entries into request bodies and decide whether a stored
 * record differs.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { AttributeDef, BackendDefinition, CollectionDef, IndexDef } from '../core/definition.ts';
import { Catalog, type AttributeRecord, type CollectionRecord, type IndexRecord } from './catalog.ts';

// Brings the served structure up to the definition file, through the management API the
// Appwrite CLI uses: what is missing is made, what changed without losing data is updated, and a
// change that would lose stored values stops the start with what to do instead.

type Json = Record<string, unknown>;

/** The route segment of an attribute type, and the type and format it is stored with. */
function routeOf(a: AttributeDef): { route: string; type: string; format: string } {
  // Route, stored type and format are three separate things. Both `double` and `float` go to the
  // `float` route and are stored as type `double`; `email` goes to the `email` route but is stored
  // as type `string` with format `email`.
  switch (a.type) {
    case 'double':
    case 'float':
      return { route: 'float', type: 'double', format: '' };
    case 'email':
    case 'url':
    case 'ip':
    case 'enum':
      return { route: a.type, type: 'string', format: a.type };
    default:
      return { route: a.type, type: a.type, format: '' };
  }
}

/**
 * Builds the request body, and also serves `changed` as the normalized form of the definition. Key
 * and array flag are sent only on creation: an update names the key in its URL, and `lossOf` has
 * already refused a changed array flag.
 */
function attributeBody(a: AttributeDef, creating: boolean): Json {
  const { route } = routeOf(a);
  // A required attribute is sent with a null default even if the definition gives one, so required
  // with default 5 becomes null here and is compared as null.
  const out: Json = { required: a.required === true, default: a.required ? null : (a.default ?? null) };
  if (creating) {
    out.key = a.key;
    out.array = a.array === true;
  }
  // Only plain strings carry a size. `changed` tests for the presence of this key, so formats such
  // as `email` never differ by size.
  if (route === 'string') out.size = a.size ?? 0;
  if (route === 'integer' || route === 'float') {
    if (typeof a.min === 'number') out.min = a.min;
    if (typeof a.max === 'number') out.max = a.max;
  }
  if (route === 'enum') out.elements = a.elements ?? [];
  return out;
}

/**
 * Order counts and elements are compared strictly: ['a', 'b'] and ['b', 'a'] differ, so merely
 * reordering permissions leads to an update.
 */
function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Why an attribute cannot be brought to the definition without losing values, or null. */
function lossOf(stored: AttributeRecord, wanted: AttributeDef): string | null {
  const { type, format } = routeOf(wanted);
  // Comparing the mapped type means switching between `float` and `double` is no loss, while
  // `string` to `email` is one, because the format differs.
  if (stored.type !== type || stored.format !== format) return `is ${stored.format || stored.type} in the data directory but ${wanted.type} in the definition`;
  if (stored.array !== (wanted.array === true)) return `is ${stored.array ? '' : 'not '}an array in the data directory but ${wanted.array ? '' : 'not '}in the definition`;
  // Only shrinking is a loss: 200 to 100 is refused, while 100 to 200 passes here and is later
  // applied as an ordinary update.
  if (type === 'string' && format === '' && (wanted.size ?? 0) < stored.size) return `holds up to ${stored.size} characters in the data directory but only ${wanted.size ?? 0} in the definition`;
  return null;
}

/**
 * Runs only on attributes that passed `lossOf`, so type, format and array flag already match and
 * are not compared again.
 */
function changed(stored: AttributeRecord, wanted: AttributeDef): boolean {
  const body = attributeBody(wanted, false);
  if (stored.required !== body.required) return true;
  if ((stored.default ?? null) !== (body.default ?? null)) return true;
  if ('size' in body && stored.size !== body.size) return true;
  if (stored.type === 'integer' || stored.type === 'double') {
    // A bound absent from the body and a stored null both count as no bound.
    if ((stored.min ?? null) !== ((body.min as number | undefined) ?? null) || (stored.max ?? null) !== ((body.max as number | undefined) ?? null)) return true;
  }
  if (stored.format === 'enum' && !sameList(stored.elements, (body.elements as string[]) ?? [])) return true;
  return false;
}

function sameIndex(stored: IndexRecord, wanted: IndexDef): boolean {
  // Missing orders are filled with ASC by position: attributes ['a', 'b'] with orders ['DESC']
  // give ['DESC', 'ASC']. The create request below fills them the same way, so both must change
  // together.
  const orders = wanted.attributes.map((_, i) => wanted.orders?.[i] ?? 'ASC');
  return stored.type === wanted.type && sameList(stored.attributes, wanted.attributes) && sameList(stored.orders, orders);
}

/**
 * Rejects on the first refused request, leaving earlier ones applied; a later run compares afresh
 * and continues from what the catalog then holds. `definitionPath` is used only in error messages.
 */
export async function provision(app: FastifyInstance, ctx: ServerContext, def: BackendDefinition, definitionPath: string): Promise<void> {
  const catalog = ctx.catalog;
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: Json): Promise<Json> => {
    // Fastify's `inject` passes the request through the app's routes without a network connection,
    // so the handlers run as they would for an outside client.
    const response = await app.inject({
      method,
      url: `/v1${url}`,
      headers: { 'x-appwrite-project': def.projectId, 'x-appwrite-key': ctx.apiKey, 'content-type': 'application/json' },
      ...(payload ? { payload: JSON.stringify(payload) } : {}),
    });
    // An empty response body becomes an empty object, since JSON.parse would throw on an empty
    // string.
    const json = response.body ? (JSON.parse(response.body) as Json) : {};
    if (response.statusCode >= 400) throw new Error(`Applying ${definitionPath} failed at ${method} /v1${url}: ${String(json.message ?? response.statusCode)}`);
    return json;
  };

  // Collections that name no database belong to the first one, so the definition must list at
  // least one database.
  const fallbackDatabase = def.databases[0]!.$id;
  const databaseOf = (c: CollectionDef) => c.databaseId ?? fallbackDatabase;

  // First every change that would lose data, so that nothing is applied when one is found.
  const losses: string[] = [];
  // Keys combine database and collection id, so equal collection ids in two databases stay apart.
  const wantedCollections = new Set(def.collections.map((c) => Catalog.collectionKey(databaseOf(c), c.$id)));
  for (const stored of catalog.collections.values()) {
    if (!wantedCollections.has(Catalog.collectionKey(stored.databaseId, stored.$id))) {
      losses.push(`collection "${stored.$id}" of database "${stored.databaseId}" is gone from the definition (delete it with DELETE /v1/databases/${stored.databaseId}/collections/${stored.$id} to drop its documents, or put it back)`);
    }
  }
  for (const c of def.collections) {
    const stored = catalog.collections.get(Catalog.collectionKey(databaseOf(c), c.$id));
    // A collection not stored yet has no values to lose.
    if (!stored) continue;
    for (const a of stored.attributes) {
      const wanted = c.attributes.find((w) => w.key === a.key);
      const path = `/v1/databases/${stored.databaseId}/collections/${stored.$id}/attributes/${a.key}`;
      if (!wanted) {
        losses.push(`attribute "${a.key}" of collection "${c.$id}" is gone from the definition (delete it with DELETE ${path} to drop its values, or put it back)`);
        continue;
      }
      const loss = lossOf(a, wanted);
      if (loss) losses.push(`attribute "${a.key}" of collection "${c.$id}" ${loss} (add a new attribute under another key and copy the values over, or delete this one with DELETE ${path} first)`);
    }
  }
  // All losses are reported together, and no request has been sent up to this point.
  if (losses.length > 0) {
    throw new Error(
      `The definition ${definitionPath} would lose data stored in ${ctx.dataDir}, so the server did not start:\n- ${losses.join('\n- ')}\n` +
        'Nothing was changed. Make the change through the management API (or `appwrite push collections`) with the operator key, or move the data directory away to start empty.',
    );
  }

  for (const d of def.databases) {
    const stored = catalog.databases.get(d.$id);
    const name = d.name ?? d.$id;
    const enabled = d.enabled !== false;
    if (!stored) await call('POST', '/databases', { databaseId: d.$id, name, enabled });
    else if (stored.name !== name || stored.enabled !== enabled) await call('PUT', `/databases/${d.$id}`, { name, enabled });
  }

  for (const c of def.collections) {
    const databaseId = databaseOf(c);
    const base = `/databases/${databaseId}/collections`;
    // Defaults are filled in before comparing, so an omitted `enabled` equals a stored true and
    // causes no update.
    const settings = { name: c.name, permissions: c.$permissions ?? [], documentSecurity: c.documentSecurity === true, enabled: c.enabled !== false };
    let stored: CollectionRecord | undefined = catalog.collections.get(Catalog.collectionKey(databaseId, c.$id));
    if (!stored) {
      await call('POST', base, { collectionId: c.$id, ...settings });
    } else if (stored.name !== settings.name || !sameList(stored.$permissions, settings.permissions) || stored.documentSecurity !== settings.documentSecurity || stored.enabled !== settings.enabled) {
      await call('PUT', `${base}/${c.$id}`, settings);
    }
    // Read again because a collection created just above had no record before; the attribute loop
    // needs its current list.
    stored = catalog.collections.get(Catalog.collectionKey(databaseId, c.$id))!;
    for (const a of c.attributes) {
      const current = stored.attributes.find((s) => s.key === a.key);
      if (!current) await call('POST', `${base}/${c.$id}/attributes/${routeOf(a).route}`, attributeBody(a, true));
      else if (changed(current, a)) await call('PATCH', `${base}/${c.$id}/attributes/${routeOf(a).route}/${a.key}`, attributeBody(a, false));
    }
  }
  // Indexes need their attributes available.
  await catalog.idle();
  for (const c of def.collections) {
    const databaseId = databaseOf(c);
    const base = `/databases/${databaseId}/collections/${c.$id}/indexes`;
    const stored = catalog.collections.get(Catalog.collectionKey(databaseId, c.$id))!;
    const wanted = c.indexes ?? [];
    // Indexes missing from the definition are dropped without counting as a loss. One that differs
    // is dropped too, then created again below under the same key.
    for (const index of stored.indexes) {
      const match = wanted.find((w) => w.key === index.key);
      if (!match || !sameIndex(index, match)) await call('DELETE', `${base}/${index.key}`);
    }
    // Looked up after the deletions, so that an index dropped for a difference counts as missing
    // in the next loop.
    const now = catalog.collections.get(Catalog.collectionKey(databaseId, c.$id))!;
    for (const index of wanted) {
      if (!now.indexes.some((i) => i.key === index.key)) {
        await call('POST', base, { key: index.key, type: index.type, attributes: index.attributes, orders: index.attributes.map((_, i) => index.orders?.[i] ?? 'ASC') });
      }
    }
  }
  // Waits for index work to settle, because failures are read from each item's status rather than
  // from the responses. The scan covers every collection in the catalog, so an item that had
  // already failed also stops the start.
  await catalog.idle();
  const failures: string[] = [];
  for (const c of catalog.collections.values()) {
    for (const item of [...c.attributes, ...c.indexes]) if (item.status === 'failed') failures.push(`${c.$id}.${item.key}: ${item.error}`);
  }
  if (failures.length > 0) throw new Error(`Applying ${definitionPath} failed:\n- ${failures.join('\n- ')}`);

  for (const b of def.buckets) {
    // Widens the type only, to reach optional keys the definition type is not relied on to
    // declare; nothing is checked at run time.
    const extra = b as typeof b & { compression?: string; encryption?: boolean; antivirus?: boolean };
    const settings = {
      name: b.name,
      permissions: b.$permissions ?? [],
      fileSecurity: b.fileSecurity === true,
      enabled: b.enabled !== false,
      maximumFileSize: b.maximumFileSize,
      allowedFileExtensions: b.allowedFileExtensions ?? [],
      compression: extra.compression ?? 'none',
      encryption: extra.encryption ?? true,
      antivirus: extra.antivirus ?? true,
    };
    const stored = catalog.buckets.get(b.$id);
    if (!stored) await call('POST', '/storage/buckets', { bucketId: b.$id, ...settings });
    else if (
      stored.name !== settings.name ||
      !sameList(stored.$permissions, settings.permissions) ||
      stored.fileSecurity !== settings.fileSecurity ||
      stored.enabled !== settings.enabled ||
      stored.maximumFileSize !== settings.maximumFileSize ||
      !sameList(stored.allowedFileExtensions, settings.allowedFileExtensions) ||
      stored.compression !== settings.compression ||
      stored.encryption !== settings.encryption ||
      stored.antivirus !== settings.antivirus
    ) {
      await call('PUT', `/storage/buckets/${b.$id}`, settings);
    }
  }

  for (const t of def.topics) {
    const stored = catalog.topics.get(t.$id);
    const subscribe = t.subscribe ?? [];
    if (!stored) await call('POST', '/messaging/topics', { topicId: t.$id, name: t.name, subscribe });
    else if (stored.name !== t.name || !sameList(stored.subscribe, subscribe)) await call('PATCH', `/messaging/topics/${t.$id}`, { name: t.name, subscribe });
  }

  for (const f of def.functions) {
    const extra = f as typeof f & { runtime?: string; events?: string[]; schedule?: string; logging?: boolean; commands?: string; specification?: string };
    // These keys must match the field names of the stored record, because the comparison below
    // looks each one up by name.
    const settings: Json = {
      name: f.name,
      runtime: extra.runtime ?? 'node-20.0',
      execute: f.execute ?? [],
      events: extra.events ?? [],
      schedule: extra.schedule ?? '',
      timeout: f.timeout ?? 15,
      enabled: f.enabled !== false,
      logging: extra.logging ?? true,
      entrypoint: f.entrypoint,
      commands: extra.commands ?? '',
      scopes: f.scopes ?? [],
      // The code runs from the function's folder beside the definition until a deployment is made.
      path: f.path,
    };
    // Added only when given, so leaving it out neither triggers an update nor sends a value for
    // it.
    if (extra.specification) settings.specification = extra.specification;
    const stored = catalog.functions.get(f.$id);
    if (!stored) {
      await call('POST', '/functions', { functionId: f.$id, ...settings });
      continue;
    }
    // Lists are compared by element, everything else strictly. With `timeout` omitted the wanted
    // value is 15, so a stored 30 differs and the whole settings object is sent.
    const differs = Object.entries(settings).some(([key, value]) => {
      const current = (stored as unknown as Json)[key];
      return Array.isArray(value) ? !Array.isArray(current) || !sameList(current, value) : current !== value;
    });
    if (differs) await call('PUT', `/functions/${f.$id}`, settings);
  }
}
