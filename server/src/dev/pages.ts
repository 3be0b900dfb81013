import type { FastifyInstance } from 'fastify';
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

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/outbox', async (_req, reply) => {
    const mails = ctx.outbox.list();
    const list = mails.length ? mails.map(mailHtml).join('\n') : '<p>No e-mails have been sent yet.</p>';
    return sendPage(reply, 'Outbox', `<main>\n<h1>Outbox</h1>\n<p class="meta">E-mails this server would have sent, newest first.</p>\n${list}\n</main>`);
  });

  app.get('/dev/outbox.json', async (_req, reply) => {
    noCors(reply);
    reply.header('Cache-Control', 'no-store');
    return ctx.outbox.list();
  });

  app.get('/dev/reset-password', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return sendPage(reply, 'Reset your password', resetPageBody(ctx.def.projectId, text(query.userId), text(query.secret)), RESET_SCRIPT);
  });
}
