import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from './context.ts';
import { AppwriteError } from './core/errors.ts';
import { proxyTrust } from './core/clientAddress.ts';
import { GUEST, KEY_CALLER, keyMatches, resolveCaller, type Caller } from './auth/caller.ts';
import * as account from './routes/account.ts';
import * as databases from './routes/databases.ts';
import * as storage from './routes/storage.ts';
import * as functions from './routes/functions.ts';
import * as messaging from './routes/messaging.ts';
import * as users from './routes/users.ts';
import * as structure from './routes/structure.ts';
import * as resources from './routes/resources.ts';
import * as consoleProject from './routes/console.ts';
import * as tablesDb from './routes/tablesdb.ts';
import * as userSessions from './routes/userSessions.ts';
import * as executionList from './routes/executionList.ts';
import * as responseFormat from './core/responseFormat.ts';
import * as devPages from './dev/pages.ts';
import * as testAds from './dev/testAds.ts';

declare module 'fastify' {
  // Typed as never null because onRequest sets it before a route handler runs.
  interface FastifyRequest {
    caller: Caller;
  }
}

/**
 * A browser blocks a cross-origin request carrying a custom header that is not listed here, so a
 * new client header must be added. A wildcard would not do, since it loses its meaning on requests
 * with credentials.
 */
const ALLOW_HEADERS =
  'Accept, Origin, Cookie, Set-Cookie, Content-Type, Content-Range, X-Appwrite-Project, X-Appwrite-Key, X-Appwrite-Dev-Key, X-Appwrite-Locale, X-Appwrite-Mode, X-Appwrite-JWT, X-Appwrite-Organization, X-Appwrite-Response-Format, X-Appwrite-Timeout, X-Appwrite-ID, X-Appwrite-Timestamp, X-Appwrite-Session, X-Appwrite-Platform, X-Appwrite-Impersonate-User-Id, X-Appwrite-Impersonate-User-Email, X-Appwrite-Impersonate-User-Phone, X-SDK-Version, X-SDK-Name, X-SDK-Language, X-SDK-Platform, X-SDK-GraphQL, X-SDK-Profile, Range, Cache-Control, Expires, Pragma, X-Fallback-Cookies, X-Requested-With, X-Forwarded-For, X-Forwarded-User-Agent';

/** JSON bodies beyond this are refused; function bodies may be up to 10 MiB of text. */
export const JSON_BODY_LIMIT = 11 * 1024 * 1024;

const POISON_HINT = /__proto__|constructor|prototype|\\u/;

/** JSON.parse that refuses `__proto__` keys and `constructor.prototype`, which could reach object prototypes. */
export function parseJsonBody(text: string): unknown {
  if (!POISON_HINT.test(text)) return JSON.parse(text);
  // The reviver visits every key at every depth, after JSON.parse has decoded the escapes, so it
  // compares the real names.
  return JSON.parse(text, function (key, value: unknown) {
    if (key === '__proto__') throw new PoisonedKey(key);
    // A plain field of this name is allowed: {"constructor": "x"} passes, {"constructor":
    // {"prototype": {}}} does not.
    if (key === 'constructor' && value !== null && typeof value === 'object' && Object.hasOwn(value, 'prototype')) throw new PoisonedKey(key);
    return value;
  });
}

/**
 * A class of its own lets the body parser tell a refused key from a syntax error and name the key
 * in its answer.
 */
class PoisonedKey extends Error {
  constructor(readonly key: string) {
    super(`Forbidden key "${key}"`);
  }
}

/** Longer request targets are refused before routing, as proxies in front of Appwrite do. */
const MAX_URL_LENGTH = 8192;

export function buildApp(ctx: ServerContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // Forwarded addresses count only from the local dev proxy and the operator's --trust-proxy ranges.
    trustProxy: proxyTrust(ctx.trustedProxies),
    return503OnClosing: false,
    // Ids longer than a route segment allows reach the parameter checks and get Appwrite's message.
    routerOptions: { maxParamLength: 2048 },
    // The console project's account routes share their paths with the project's own.
    rewriteUrl: (req) => tablesDb.rewriteTablesUrl(consoleProject.rewriteConsoleUrl(req.url ?? '/', req.headers['x-appwrite-project'])),
    frameworkErrors: (error, _req, reply) => {
      const e = error.code === 'FST_ERR_BAD_URL' ? new AppwriteError('general_argument_invalid', 'The request URL is not validly encoded.') : toAppwriteError(error);
      void (reply as FastifyReply).code(e.code).type('application/json').send(e.toJSON());
    },
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const message = status === 431 ? 'Request headers are too large.' : status === 408 ? 'Request timed out.' : 'The request could not be read.';
      const json = JSON.stringify(new AppwriteError(status === 408 ? 'general_bad_request' : 'general_argument_invalid', message, status).toJSON());
      if (socket.writable) {
        socket.end(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`);
      } else {
        socket.destroy(error);
      }
    },
  });

  app.decorateRequest('caller', null as unknown as Caller);
  const consoleSessions = new consoleProject.ConsoleSessions();

  // Appwrite answers unparseable or unknown bodies through its parameter checks, never with a stack trace.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      const parsed = parseJsonBody(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return done(new AppwriteError('general_bad_request', 'Invalid JSON body: expected an object.'), undefined);
      }
      done(null, parsed);
    } catch (error) {
      if (error instanceof PoisonedKey) {
        const e = req.url.includes('/documents')
          ? new AppwriteError('document_invalid_structure', `Invalid document structure: Unknown attribute: "${error.key}"`)
          : new AppwriteError('general_argument_invalid', `Invalid JSON body: the key "${error.key}" is not allowed.`);
        return done(e, undefined);
      }
      done(new AppwriteError('general_bad_request', 'Invalid JSON body.'), undefined);
    }
  });
  // File names arrive as UTF-8 from browsers and the SDK, not in busboy's default Latin-1.
  const multipartOptions = { defParamCharset: 'utf8', limits: { fileSize: 5 * 1024 * 1024 + 1024, files: 1, fields: 50, fieldSize: 64 * 1024 } };
  app.register(multipart, multipartOptions);
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}));

  // A callback hook, not an async one: it runs on every request, and a promise per request shows.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.length > MAX_URL_LENGTH) return done(new AppwriteError('general_argument_invalid', 'The request URL is too long.', 414));
    // A name that is not ours reached us through someone else's DNS (rebinding): its pages get nothing.
    if (!ctx.origins.serves(req.headers.host)) return done(ctx.origins.unknownHost(req.headers.host));
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (ctx.origins.allows(origin, req.headers.host)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Credentials', 'true');
        reply.header('Access-Control-Expose-Headers', 'X-Appwrite-Session, X-Fallback-Cookies');
        reply.header('Vary', 'Origin');
      } else if (req.method !== 'GET' && req.method !== 'HEAD' && !req.headers['x-appwrite-key']) {
        // As Appwrite: reads from an unknown origin are served without CORS (the browser keeps them from the page).
        return done(ctx.origins.refusal(origin));
      }
    }
    if (req.method === 'OPTIONS') {
      // What only a preflight reads goes only on preflights: the allowed headers alone are 1 KB.
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
      reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
      reply.header('Access-Control-Max-Age', '86400');
      reply.code(204).send();
      return;
    }
    req.caller = GUEST;
    if (!req.url.startsWith('/v1/')) return done();
    // Any project may ask the version, `console` included: the CLI checks an endpoint with it.
    if (req.url === '/v1/health/version' || req.url.startsWith('/v1/health/version?')) return done();
    const query = req.query as Record<string, unknown> | undefined;
    const project = (typeof query?.project === 'string' && query.project) || req.headers['x-appwrite-project'];
    if (project === consoleProject.CONSOLE_PROJECT) {
      // Of the console's own API only what the CLI needs is here; its account routes were rewritten.
      if (!req.url.startsWith('/v1/console/')) return done(new AppwriteError('general_route_not_found'));
      req.caller = consoleSessions.of(req) ? KEY_CALLER : GUEST;
      return done();
    }
    if (project !== ctx.def.projectId) return done(new AppwriteError('project_not_found'));
    const key = req.headers['x-appwrite-key'];
    if (typeof key === 'string' && key !== '') {
      if (!keyMatches(key, ctx.apiKey)) return done(new AppwriteError('user_unauthorized', 'The API key is not valid for this project.'));
      req.caller = KEY_CALLER;
      return done();
    }
    // The operator's console session manages the project as the key does (the CLI after `login`).
    if (req.headers['x-appwrite-mode'] === 'admin' && consoleSessions.of(req)) {
      req.caller = KEY_CALLER;
      return done();
    }
    req.caller = resolveCaller(req, ctx.def.projectId, ctx.users);
    done();
  });

  // A response leaves only once the writes it may have seen are committed.
  app.addHook('onSend', (_req, reply, payload, done) => {
    const pending = ctx.commits.settled();
    if (!pending) return done(null, payload);
    // A second send of one reply (already answered meanwhile) is dropped, not written twice.
    pending.then(
      () => reply.raw.headersSent || done(null, payload),
      (error: unknown) => reply.raw.headersSent || done(error as Error),
    );
  });

  if (ctx.latencyMs > 0) {
    app.addHook('onSend', async (_req, _reply, payload) => {
      await new Promise((resolve) => setTimeout(resolve, ctx.latencyMs));
      return payload;
    });
  }

  app.setErrorHandler((error: FastifyError | AppwriteError, req: FastifyRequest, reply: FastifyReply) => {
    const appwrite = toAppwriteError(error);
    if (appwrite.code >= 500) req.log.error?.(error);
    if (appwrite.code >= 500 && !(error instanceof AppwriteError)) console.error(`[server] ${req.method} ${req.routeOptions.url ?? req.url}:`, error);
    reply.code(appwrite.code).type('application/json').send(appwrite.toJSON());
  });

  app.setNotFoundHandler((_req, reply) => {
    const e = new AppwriteError('general_route_not_found');
    reply.code(404).type('application/json').send(e.toJSON());
  });

  tablesDb.register(app);
  responseFormat.register(app);
  consoleProject.register(app, ctx, consoleSessions);
  for (const module of [structure, resources, userSessions, executionList, account, databases, storage, functions, messaging, users, devPages, testAds]) module.register(app, ctx);
  return app;
}

/**
 * An AppwriteError passes through unchanged. Known framework codes get a matching error, and
 * whatever is left after the client-error test becomes a 500 with a fixed text, so internal
 * messages stay out of the response.
 */
function toAppwriteError(error: unknown): AppwriteError {
  if (error instanceof AppwriteError) return error;
  const fe = error as Partial<FastifyError>;
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return new AppwriteError('general_argument_invalid', 'Request body is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new AppwriteError('general_bad_request');
  }
  // Other client errors all become 400: a 422 raised by a plugin is answered as 400.
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return new AppwriteError('general_bad_request', undefined, 400);
  }
  return new AppwriteError('general_server_error', 'Server Error', 500);
}
