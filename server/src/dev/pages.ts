import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { keyMatches, parseCookies } from '../auth/caller.ts';
import type { ServerContext } from '../context.ts';
import type { OutboxMail } from './outbox.ts';
import { escapeHtml, linkify, noCors, sendPage } from './html.ts';
import { RESET_SCRIPT, resetPageBody } from './resetPage.ts';

// Development pages outside /v1: the e-mail outbox and the password-reset page its links open.

function mailHtml(mail: OutboxMail): string {
  return `<article>
<h2>${escapeHtml(mail.subject)}</h2>
<p class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
<pre>${linkify(mail.text)}</pre>
</article>`;
}

const OUTBOX_COOKIE = 'veloura_outbox';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  /**
   * The outbox holds reset links, so it opens only with its key: `?key=` once (which sets an
   * HttpOnly cookie and redirects to the plain address), then the cookie. Scripts may send the
   * operator key instead. Returns false after answering 401 or the redirect.
   */
  const outboxOpen = (req: FastifyRequest, reply: FastifyReply, path: string): boolean => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    if (typeof query.key === 'string') {
      if (!keyMatches(query.key, ctx.outboxKey)) {
        refuse(reply);
        return false;
      }
      reply
        .header('Set-Cookie', `${OUTBOX_COOKIE}=${ctx.outboxKey}; Path=/dev; HttpOnly; SameSite=Strict`)
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .redirect(path, 303);
      return false;
    }
    const cookie = parseCookies(req.headers.cookie)[OUTBOX_COOKIE];
    const operator = req.headers['x-appwrite-key'];
    if ((cookie && keyMatches(cookie, ctx.outboxKey)) || (typeof operator === 'string' && keyMatches(operator, ctx.apiKey))) return true;
    refuse(reply);
    return false;
  };

  const refuse = (reply: FastifyReply): void => {
    reply.code(401);
    sendPage(
      reply,
      'Outbox',
      '<main>\n<h1>Outbox</h1>\n<p>The outbox opens with its key. Use the <strong>Outbox:</strong> link that <code>npm start</code> or <code>npm run server</code> printed when it started.</p>\n</main>',
    );
  };

  app.get('/dev/outbox', async (req, reply) => {
    if (!outboxOpen(req, reply, '/dev/outbox')) return reply;
    const mails = ctx.outbox.list();
    const list = mails.length ? mails.map(mailHtml).join('\n') : '<p>No e-mails have been sent yet.</p>';
    return sendPage(reply, 'Outbox', `<main>\n<h1>Outbox</h1>\n<p class="meta">E-mails this server would have sent, newest first.</p>\n${list}\n</main>`);
  });

  app.get('/dev/outbox.json', async (req, reply) => {
    noCors(reply);
    if (!outboxOpen(req, reply, '/dev/outbox.json')) return reply;
    reply.header('Cache-Control', 'no-store');
    return ctx.outbox.list();
  });

  app.get('/dev/reset-password', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return sendPage(reply, 'Reset your password', resetPageBody(ctx.def.projectId, text(query.userId), text(query.secret)), RESET_SCRIPT);
  });
}
