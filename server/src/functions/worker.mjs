// One server function, loaded once per worker thread, called with the open-runtimes `context`.
// Plain JavaScript so the thread starts without a TypeScript loader.
import { AsyncLocalStorage } from 'node:async_hooks';
import { format } from 'node:util';
import { pathToFileURL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

const MISSING_RETURN = 'Return statement missing. return context.res.empty() if no response is expected.';

/** @type {AsyncLocalStorage<{ logs: string[], errors: string[] }>} */
const current = new AsyncLocalStorage();

// Output written with console.* during an execution belongs to that execution's logs.
for (const [level, target] of [['log', 'logs'], ['info', 'logs'], ['debug', 'logs'], ['warn', 'errors'], ['error', 'errors']]) {
  const original = console[level].bind(console);
  console[level] = (...args) => {
    const state = current.getStore();
    if (state) state[target].push(format(...args));
    else original(...args);
  };
}

/** @type {Promise<{ default?: unknown }> | null} */
let loaded = null;

function entry() {
  loaded ??= import(pathToFileURL(workerData.entry).href);
  return loaded;
}

function stringify(value) {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.message;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function buildContext(request, state) {
  const body = Buffer.from(request.body, 'utf8');
  const headers = {};
  for (const [key, value] of Object.entries(request.headers)) headers[key.toLowerCase()] = String(value);
  const queryIndex = request.path.indexOf('?');
  const path = queryIndex >= 0 ? request.path.slice(0, queryIndex) : request.path;
  const queryString = queryIndex >= 0 ? request.path.slice(queryIndex + 1) : '';
  const query = {};
  for (const pair of queryString.split('&')) {
    const [key, ...rest] = pair.split('=');
    if (key) query[key] = rest.join('=');
  }
  const hostHeader = headers.host ?? 'localhost:3000';
  const [host, portText] = hostHeader.split(':');
  const scheme = headers['x-forwarded-proto'] ?? 'http';
  const defaultPort = scheme === 'https' ? '443' : '80';
  const port = Number(portText ?? defaultPort);
  const url = `${scheme}://${host}${String(port) === defaultPort ? '' : `:${port}`}${path}${queryString ? `?${queryString}` : ''}`;

  const res = {
    binary: (bytes, statusCode = 200, responseHeaders = {}) => ({ body: Buffer.from(bytes), statusCode, headers: responseHeaders }),
    text: (text, statusCode = 200, responseHeaders = {}) => res.binary(Buffer.from(String(text), 'utf8'), statusCode, responseHeaders),
    send: (text, statusCode = 200, responseHeaders = {}) => res.text(text, statusCode, responseHeaders),
    json: (obj, statusCode = 200, responseHeaders = {}) => res.text(JSON.stringify(obj), statusCode, { ...responseHeaders, 'content-type': 'application/json' }),
    empty: () => res.text('', 204, {}),
    redirect: (location, statusCode = 301, responseHeaders = {}) => res.text('', statusCode, { ...responseHeaders, location }),
  };

  return {
    req: {
      get bodyRaw() {
        return request.body;
      },
      get bodyText() {
        return request.body;
      },
      get bodyJson() {
        return JSON.parse(request.body);
      },
      get bodyBinary() {
        return Buffer.from(body);
      },
      get body() {
        const type = headers['content-type'] ?? 'text/plain';
        if (type.startsWith('application/json')) return request.body === '' ? {} : JSON.parse(request.body);
        return request.body;
      },
      headers,
      method: request.method,
      host,
      scheme,
      port,
      path,
      queryString,
      query,
      url,
    },
    res,
    log: (...values) => state.logs.push(values.map(stringify).join(' ')),
    error: (...values) => state.errors.push(values.map(stringify).join(' ')),
  };
}

function isResponse(value) {
  return value !== null && typeof value === 'object' && 'statusCode' in value && 'body' in value;
}

function finalHeaders(headers) {
  const out = {};
  for (const [key, value] of Object.entries(headers ?? {})) out[key.toLowerCase()] = String(value);
  out['content-type'] ??= 'text/plain';
  if (!out['content-type'].startsWith('multipart/') && !out['content-type'].includes('charset=')) out['content-type'] += '; charset=utf-8';
  return out;
}

async function run(request) {
  const state = { logs: [], errors: [] };
  let output;
  await current.run(state, async () => {
    try {
      const module = await entry();
      const handler = typeof module.default === 'function' ? module.default : module.default?.default;
      if (typeof handler !== 'function') throw new Error('The function module has no default export.');
      const context = buildContext(request, state);
      const result = await handler(context);
      if (isResponse(result)) output = result;
      else {
        state.errors.push(MISSING_RETURN);
        output = context.res.text('', 500, {});
      }
    } catch (e) {
      state.errors.push(stringify(e));
      output = { body: Buffer.alloc(0), statusCode: 500, headers: {} };
    }
  });
  const statusCode = Number.isInteger(output.statusCode) ? output.statusCode : 500;
  const body = Buffer.isBuffer(output.body) ? output.body : Buffer.from(String(output.body ?? ''), 'utf8');
  return { statusCode, body: body.toString('utf8'), headers: finalHeaders(output.headers), logs: state.logs.join('\n'), errors: state.errors.join('\n') };
}

parentPort.on('message', (message) => {
  run(message.request).then(
    (response) => parentPort.postMessage({ id: message.id, response }),
    (e) => parentPort.postMessage({ id: message.id, response: { statusCode: 500, body: '', headers: {}, logs: '', errors: stringify(e) } }),
  );
});
