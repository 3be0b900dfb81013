/*
 * Serves the operator's sign-in and account, a fixed set of console variables, and the domain
 * rules of functions. Account URLs asked as the console project are moved under a prefix by
 * rewriteConsoleUrl, which has to run before routing for them to reach the handlers here. Signing
 * in adds an entry to the ConsoleSessions object passed to register and hands its secret out in a
 * cookie; later account requests are recognised by hashing that cookie again. The variables and
 * rules routes go through operatorOnly instead, and rules are kept in the context's catalog.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { keyMatches, parseCookies } from '../auth/caller.ts';
import { sessionJson } from '../auth/users.ts';
import { AppwriteError, unauthorizedScope } from '../core/errors.ts';
import { randomSecret, uniqueId } from '../core/ids.ts';
import { body } from '../core/params.ts';
import { isoAfterSeconds, isoNow } from '../core/time.ts';
import { uidParam } from '../core/params.ts';
import { queriesParam, queryArray } from '../db/params.ts';
import { operatorOnly, page } from './manage.ts';

// The `console` project as far as the Appwrite CLI needs it: the operator signs in with the
// operator key as password, and that session then manages the project like the key does.

export const CONSOLE_PROJECT = 'console';
/** Account routes asked as the console project are served under this prefix. */
export const CONSOLE_PREFIX = '/console';
/**
 * Written at sign-in and read back in `of`; both must use the same name or no session is found.
 */
const COOKIE = 'a_session_console';
/**
 * 31,536,000 seconds, used for both the session's `expire` and the cookie's own expiry, so that
 * the two agree.
 */
const SESSION_SECONDS = 365 * 24 * 3600;

/** The operator's console e-mail: `VELOURA_OPERATOR_EMAIL`, by default operator@localhost. */
export function operatorEmail(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so a variable that is set but empty also falls back to the default.
  return env.VELOURA_OPERATOR_EMAIL || 'operator@localhost';
}

/** Console sessions of this server's run, kept as hashes; a restart signs the operator out. */
export class ConsoleSessions {
  /**
   * Keyed by the hash of the secret, with the session's id and expiry as the value; the plain
   * secret is not kept.
   */
  private readonly hashes = new Map<string, { id: string; expire: string }>();

  /**
   * Without a salt the same secret gives the same key each time, which is what lets `of` find a
   * session by a single map lookup.
   */
  private static hash(secret: string): string {
    return createHash('sha256').update(secret).digest('hex');
  }

  /**
   * The returned object is the one place the plain secret appears, so the caller must hand it to
   * the client now; it cannot be recovered from the map later. Each call adds a session and leaves
   * earlier ones in place.
   */
  create(): { id: string; secret: string; expire: string } {
    const secret = randomSecret(32);
    const session = { id: uniqueId(), expire: isoAfterSeconds(SESSION_SECONDS) };
    this.hashes.set(ConsoleSessions.hash(secret), session);
    return { ...session, secret };
  }

  /** The session of a request's console cookie, if it is one of ours. */
  of(req: Pick<FastifyRequest, 'headers'>): { id: string; expire: string } | undefined {
    const secret = parseCookies(req.headers.cookie)[COOKIE];
    return secret ? this.hashes.get(ConsoleSessions.hash(secret)) : undefined;
  }

  end(id: string): void {
    // The map is keyed by hash, so an id has to be searched for; an unknown id deletes nothing.
    // The literal 'current' matches every entry, so a caller that means one session must pass its
    // real id, as the DELETE handler does.
    for (const [hash, session] of this.hashes) if (session.id === id || id === 'current') this.hashes.delete(hash);
  }
}

/** Account routes asked as the console project go to the console's own handlers. */
export function rewriteConsoleUrl(url: string, project: unknown): string {
  // The three tests accept the path itself, its subpaths and its query form, but not a longer name
  // such as `/v1/accounts`. For example, `/v1/account/sessions/email` becomes
  // `/console/v1/account/sessions/email`.
  if (project === CONSOLE_PROJECT && (url === '/v1/account' || url.startsWith('/v1/account/') || url.startsWith('/v1/account?'))) return `${CONSOLE_PREFIX}${url}`;
  return url;
}

export function register(app: FastifyInstance, ctx: ServerContext, sessions: ConsoleSessions): void {
  // Read once at registration, so a later change of the environment variable does not affect the
  // running routes.
  const email = operatorEmail();
  const operatorId = 'operator';

  // There is no stored user behind this answer. It is a function so that the dates are those of
  // the request, not of registration.
  const accountJson = () => ({
    $id: operatorId,
    $createdAt: isoNow(),
    $updatedAt: isoNow(),
    name: 'Operator',
    registration: isoNow(),
    status: true,
    labels: [],
    passwordUpdate: '',
    email,
    phone: '',
    emailVerification: true,
    phoneVerification: false,
    mfa: false,
    prefs: {},
    targets: [],
    accessedAt: isoNow(),
  });

  // Throws for a request without a known console cookie, so handlers call it first; the returned
  // session lets DELETE resolve 'current'.
  const requireSession = (req: FastifyRequest) => {
    const session = sessions.of(req);
    if (!session) throw unauthorizedScope('User', 'guests', ['account']);
    return session;
  };

  app.post(`${CONSOLE_PREFIX}/v1/account/sessions/email`, async (req, reply) => {
    // Counted before the body is read, so malformed tries and wrong passwords count as well.
    // Unlike the e-mail sign-in of ordinary accounts, a success does not reset this count.
    ctx.limiter.hit(`console-session|ip:${req.ip}`, 10, 3600);
    const params = body(req.body);
    // The e-mail must match exactly, including case. The type check comes before keyMatches so
    // that it is given a string, and a wrong e-mail and a wrong password end in the same error.
    if (params.email !== email || typeof params.password !== 'string' || !keyMatches(params.password, ctx.apiKey)) {
      throw new AppwriteError('user_invalid_credentials');
    }
    const session = sessions.create();
    reply.header('Set-Cookie', `${COOKIE}=${session.secret}; expires=${new Date(Date.now() + SESSION_SECONDS * 1000).toUTCString()}; path=/; httponly; samesite=strict`);
    // Exists only to give sessionJson the fields of a user session; the row is not stored.
    const row = { id: session.id, userId: operatorId, secretHash: '', provider: 'email', providerUid: email, ip: req.ip, expire: session.expire, createdAt: isoNow() };
    return reply.code(201).send(sessionJson(row, true));
  });

  app.get(`${CONSOLE_PREFIX}/v1/account`, async (req) => {
    requireSession(req);
    return accountJson();
  });

  app.delete(`${CONSOLE_PREFIX}/v1/account/sessions/:sessionId`, async (req, reply) => {
    const session = requireSession(req);
    const { sessionId } = req.params as { sessionId: string };
    // 'current' is swapped for the caller's own session id, because `end` would take the word to
    // mean all sessions. Another session's id ends that one, and an unknown id still answers 204.
    sessions.end(sessionId === 'current' ? session.id : sessionId);
    return reply.code(204).send();
  });

  app.get('/v1/console/variables', async (req) => {
    operatorOnly(req, 'projects.read');
    const host = new URL(ctx.baseUrl()).host;
    return {
      _APP_DOMAIN_TARGET_CNAME: host,
      _APP_DOMAIN_TARGET_AAAA: '',
      _APP_DOMAIN_TARGET_A: '',
      _APP_DOMAIN_TARGET_CAA: '',
      _APP_STORAGE_LIMIT: 5_000_000_000,
      _APP_COMPUTE_BUILD_TIMEOUT: 900,
      _APP_COMPUTE_SIZE_LIMIT: 30_000_000,
      _APP_USAGE_STATS: 'disabled',
      _APP_VCS_ENABLED: false,
      _APP_DOMAIN_ENABLED: false,
      _APP_ASSISTANT_ENABLED: false,
      _APP_DOMAIN_SITES: '',
      _APP_DOMAIN_FUNCTIONS: 'functions.localhost',
      _APP_OPTIONS_FORCE_HTTPS: 'disabled',
      _APP_DOMAINS_NAMESERVERS: '',
      _APP_DB_ADAPTER: 'sqlite',
    };
  });

  // Function domains: this server serves every function under /function-domains/<id>, so a rule
  // records the name the CLI chose and nothing more.

  const ruleJson = (r: { $id: string; domain: string; functionId: string; $createdAt: string; $updatedAt: string }) => ({
    $id: r.$id,
    $createdAt: r.$createdAt,
    $updatedAt: r.$updatedAt,
    domain: r.domain,
    type: 'deployment',
    trigger: 'manual',
    redirectUrl: '',
    redirectStatusCode: 301,
    deploymentId: '',
    deploymentResourceType: 'function',
    deploymentResourceId: r.functionId,
    deploymentVcsProviderBranch: '',
    status: 'verified',
    logs: '',
    renewAt: '',
  });

  app.post('/v1/proxy/rules/function', async (req, reply) => {
    operatorOnly(req, 'rules.write');
    const params = body(req.body);
    const functionId = uidParam(params.functionId, 'functionId');
    if (!ctx.catalog.functions.has(functionId)) throw new AppwriteError('function_not_found');
    // A domain that is missing, not a string or longer than 253 characters is replaced rather than
    // refused: function `mail` then gets `mail.functions.localhost`.
    const domain = typeof params.domain === 'string' && params.domain.length <= 253 ? params.domain : `${functionId}.functions.localhost`;
    const rule = { $id: uniqueId(), domain, functionId, $createdAt: isoNow(), $updatedAt: isoNow() };
    // Stored under a fresh id without looking for an existing rule, so a second request for the
    // same function adds another one.
    ctx.catalog.put('rule', rule.$id, rule);
    return reply.code(201).send(ruleJson(rule));
  });

  app.get('/v1/proxy/rules', async (req) => {
    operatorOnly(req, 'rules.read');
    // The CLI looks a function's rule up by its resource id; other filters do not narrow here.
    let wanted = [...ctx.catalog.rules.values()];
    for (const text of queriesParam(queryArray((req.query ?? {}) as Record<string, unknown>, 'queries'))) {
      let parsed: { method?: unknown; attribute?: unknown; values?: unknown[] } = {};
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch {
        throw new AppwriteError('general_query_invalid', 'Invalid query: Syntax error');
      }
      // Each matching query narrows the list left by the one before, while the values inside one
      // query are alternatives: `['a','b']` keeps the rules of either function. Without `values`
      // no rule is kept.
      if (parsed.method === 'equal' && parsed.attribute === 'deploymentResourceId') wanted = wanted.filter((r) => parsed.values?.includes(r.functionId));
    }
    // Paging comes after the filters, so it works on the narrowed list, and only the rules of the
    // requested page are turned into JSON.
    const { total, items } = page(wanted, req.query);
    return { total, rules: items.map(ruleJson) };
  });
}
