import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const URL_PATTERN = /https?:\/\/[^\s<>"']+/g;

/** Escaped text in which http(s) addresses become links. */
export function linkify(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const url = match[0];
    out += escapeHtml(text.slice(last, match.index));
    out += `<a href="${escapeHtml(url)}" rel="noreferrer noopener">${escapeHtml(url)}</a>`;
    last = match.index + url.length;
  }
  return out + escapeHtml(text.slice(last));
}

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { max-width: 44rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; }
  h1 { font-size: 1.5rem; }
  article { border: 1px solid #8884; border-radius: 12px; padding: 1rem; margin: 1rem 0; }
  pre { white-space: pre-wrap; word-break: break-word; font: inherit; }
  .meta { color: #888; font-size: 0.875rem; }
  label { display: block; margin: 1rem 0 0.25rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.75rem; font: inherit; border-radius: 12px; border: 1px solid #8888; }
  button { margin-top: 1.5rem; padding: 0.75rem 1.5rem; font: inherit; border-radius: 12px; border: 0; background: #e4576e; color: white; }
  button:disabled { opacity: 0.6; }
  .status { margin-top: 1rem; font-weight: 600; }
  .ok { color: #2e7d32; }
  .error { color: #c62828; }
`;

/**
 * Sends a development page with a strict policy: nothing loads from anywhere, only this response's
 * own style and script run, and fetches stay on the page's origin (which may be a proxy's).
 */
export function sendPage(reply: FastifyReply, title: string, bodyHtml: string, script?: string): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const policy = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    script ? `script-src 'nonce-${nonce}'` : null,
    script ? "connect-src 'self'" : null,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ]
    .filter(Boolean)
    .join('; ');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${bodyHtml}
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`;
  noCors(reply);
  return reply
    .header('Content-Security-Policy', policy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Development pages are for the developer's own browser; other sites may not read them. */
export function noCors(reply: FastifyReply): void {
  reply.removeHeader('Access-Control-Allow-Origin');
  reply.removeHeader('Access-Control-Allow-Credentials');
}
