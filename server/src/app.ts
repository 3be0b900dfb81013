import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerContext } from './context.ts';
import { AppwriteError } from './core/errors.ts';
import { GUEST, KEY_CALLER, keyMatches, resolveCaller, type Caller } from './auth/caller.ts';
import * as account from './routes/account.ts';
import * as databases from './routes/databases.ts';
import * as storage from './routes/storage.ts';
import * as functions from './routes/functions.ts';
import * as messaging from './routes/messaging.ts';
import * as users from './routes/users.ts';
import * as devPages from './dev/pages.ts';
import * as testAds from './dev/testAds.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}

const ALLOW_HEADERS =
  'Accept, Origin, Cookie, Set-Cookie, Content-Type, Content-Range, X-Appwrite-Project, X-Appwrite-Key, X-Appwrite-Dev-Key, X-Appwrite-Locale, X-Appwrite-Mode, X-Appwrite-JWT, X-Appwrite-Organization, X-Appwrite-Response-Format, X-Appwrite-Timeout, X-Appwrite-ID, X-Appwrite-Timestamp, X-Appwrite-Session, X-Appwrite-Platform, X-Appwrite-Impersonate-User-Id, X-Appwrite-Impersonate-User-Email, X-Appwrite-Impersonate-User-Phone, X-SDK-Version, X-SDK-Name, X-SDK-Language, X-SDK-Platform, X-SDK-GraphQL, X-SDK-Profile, Range, Cache-Control, Expires, Pragma, X-Fallback-Cookies, X-Requested-With, X-Forwarded-For, X-Forwarded-User-Agent';

/** JSON bodies beyond this are refused; function bodies may be up to 10 MiB of text. */
export const JSON_BODY_LIMIT = 11 * 1024 * 1024;

export function buildApp(ctx: ServerContext): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: true, return503OnClosing: false });

  app.decorateRequest('caller', null as unknown as Caller);

  // Appwrite answers unparseable or unknown bodies through its parameter checks, never with a stack trace.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return done(new AppwriteError('general_bad_request', 'Invalid JSON body: expected an object.'), undefined);
      }
      done(null, parsed);
    } catch {
      done(new AppwriteError('general_bad_request', 'Invalid JSON body.'), undefined);
    }
  });
  app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024 + 1024, files: 1, fields: 50, fieldSize: 64 * 1024 } });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}));

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
    reply.header('Access-Control-Expose-Headers', 'X-Appwrite-Session, X-Fallback-Cookies');
    reply.header('Access-Control-Max-Age', '86400');
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return reply;
    }
    req.caller = GUEST;
    if (!req.url.startsWith('/v1/')) return;
    const query = req.query as Record<string, unknown> | undefined;
    const project = (typeof query?.project === 'string' && query.project) || req.headers['x-appwrite-project'];
    if (project !== ctx.def.projectId) throw new AppwriteError('project_not_found');
    const key = req.headers['x-appwrite-key'];
    if (typeof key === 'string' && key !== '') {
      if (!keyMatches(key, ctx.apiKey)) throw new AppwriteError('user_unauthorized', 'The API key is not valid for this project.');
      req.caller = KEY_CALLER;
      return;
    }
    req.caller = resolveCaller(req, ctx.def.projectId, ctx.users);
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

  for (const module of [account, databases, storage, functions, messaging, users, devPages, testAds]) module.register(app, ctx);
  return app;
}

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
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return new AppwriteError('general_bad_request', undefined, 400);
  }
  return new AppwriteError('general_server_error', 'Server Error', 500);
}
