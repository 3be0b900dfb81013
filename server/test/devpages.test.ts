/*
 * Exercises the /dev/outbox and /dev/reset-password pages, partly with plain fetches and partly by
 * driving the reset form in Chromium. Each test starts its own backend, while the browser and the
 * proxies live at module level and are closed once after the last test. Reset links come from
 * requesting a recovery and reading the resulting message out of the outbox. The browser test
 * starts its proxy first, because the link has to be built on the proxy's origin.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { signIn, startTestServer, type TestServer } from './support.ts';

let browser: Browser | null = null;
const proxies: Server[] = [];

afterAll(async () => {
  await browser?.close();
  for (const p of proxies) p.close();
});

async function openBrowser(): Promise<Browser> {
  // The launch runs only while the variable is null, so later calls reuse the same browser. The
  // assignment waits for the launch to resolve, so reuse relies on calls not overlapping. Chromium
  // refuses to start as root with its sandbox on, hence the flag.
  browser ??= await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  return browser;
}

/** A stand-in for the app's dev server: another origin that forwards /dev and /v1 to the backend. */
async function proxyTo(s: TestServer): Promise<string> {
  const upstream = new URL(s.url);
  const proxy = createServer((req, res) => {
    // The prefixes end in a slash, so /dev/outbox is forwarded while /favicon.ico gets a 404 here
    // and never reaches the backend.
    if (!req.url || !(req.url.startsWith('/dev/') || req.url.startsWith('/v1/'))) {
      res.writeHead(404).end();
      return;
    }
    // Only Host is rewritten. The browser's Origin header passes through unchanged and still names
    // the proxy, the origin registered below.
    const forward = request(
      { hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Piping also ends the forwarded request; without it even a GET with no body would never
    // complete.
    req.pipe(forward);
  });
  proxies.push(proxy);
  // Port 0 lets the system pick a free port, which is known only once listening has begun; before
  // that, address() returns null.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  s.registerOrigin(origin);
  return origin;
}

async function recoveryLink(s: TestServer, email: string, resetUrl: string): Promise<string> {
  await s.device().account.createRecovery({ email, url: resetUrl });
  // Takes the first message to this address, so a test should request one recovery per member. If
  // none was sent, reading the link throws and the test fails here.
  return s.outbox().find((m) => m.to === email)!.link!;
}

describe('outbox pages', () => {
  it('lists sent e-mails newest first with clickable links and every text escaped', async () => {
    const s = await startTestServer();
    const a = await s.member({ name: '<script>alert(1)</script>' });
    const b = await s.member({ name: 'Grace' });
    await recoveryLink(s, a.email, 'http://localhost:5173/dev/reset-password');
    // The markup in the query puts unsafe characters into the link as well as into a member's
    // name.
    const link = await recoveryLink(s, b.email, 'http://localhost:5173/dev/reset-password?x=<b>');

    const cookie = await s.outboxCookie();
    const res = await fetch(`${s.url}/dev/outbox`, { headers: { Origin: 'http://evil.example', Cookie: cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    // Without a script-src, scripts fall back to default-src 'none', so none may run on this page.
    expect(csp).not.toContain('script-src');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const html = await res.text();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    // The separators between query parameters must appear as &#38; inside the attribute, while the
    // JSON below carries the link unescaped.
    expect(html).toContain(`href="${link.replaceAll('&', '&#38;')}"`);
    expect(html.indexOf(b.email)).toBeLessThan(html.indexOf(a.email));

    const json = (await (await fetch(`${s.url}/dev/outbox.json`, { headers: { Cookie: cookie } })).json()) as { to: string; link: string }[];
    expect(json.map((m) => m.to)).toEqual([b.email, a.email]);
    expect(json[0]!.link).toBe(link);
  });

  it('says so when nothing was sent', async () => {
    const s = await startTestServer();
    expect(await (await fetch(`${s.url}/dev/outbox`, { headers: { Cookie: await s.outboxCookie() } })).text()).toContain('No e-mails have been sent yet.');
  });
});

describe('password reset page', () => {
  it('escapes the link parameters and explains an incomplete link', async () => {
    const s = await startTestServer();
    // Inserted raw, this userId would close the data-user attribute and start an img element.
    const full = await fetch(`${s.url}/dev/reset-password?userId=${encodeURIComponent('"><img src=x>')}&secret=abc`);
    expect(full.headers.get('referrer-policy')).toBe('no-referrer');
    expect(full.headers.get('content-security-policy')).toMatch(/script-src 'nonce-[^']+'/);
    const html = await full.text();
    expect(html).not.toContain('"><img');
    expect(html).toContain('data-user="&#34;&#62;&#60;img src=x&#62;"');
    // With userId but no secret, the page must show the message instead of a form.
    const partial = await (await fetch(`${s.url}/dev/reset-password?userId=u1`)).text();
    expect(partial).toContain('This reset link is incomplete.');
    expect(partial).not.toContain('<form');
  });

  it('changes the password in a browser behind a proxy, and refuses the used link', async () => {
    const s = await startTestServer();
    const m = await s.member();
    const origin = await proxyTo(s);
    const link = await recoveryLink(s, m.email, `${origin}/dev/reset-password`);
    const page = await (await openBrowser()).newPage();
    // Filled by the listeners below, which are attached before the first navigation so that
    // nothing during page load is missed. It is checked once at the end.
    const problems: string[] = [];
    page.on('console', (msg) => {
      // Refused API calls and the missing favicon show up as failed loads; anything else (CSP refusals) is a fault.
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) problems.push(msg.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('request', (req) => {
      if (!req.url().startsWith(origin)) problems.push(`left the origin: ${req.url()}`);
    });

    await page.goto(link);
    await page.fill('#password', 'brand-new-pass');
    await page.fill('#confirm', 'something-else');
    await page.click('button[type=submit]');
    // The status text changes some time after the click, so it is polled. The same link succeeds
    // next, which shows that a mismatch does not use it up.
    await expect.poll(() => page.textContent('#status')).toBe('The two passwords do not match.');

    await page.fill('#confirm', 'brand-new-pass');
    await page.click('button[type=submit]');
    await expect.poll(() => page.textContent('#status')).toBe('Your password has been changed. You can now sign in with your new password.');
    expect(await page.isVisible('#reset')).toBe(false);
    // The userId and secret must be gone from the address bar after a successful change.
    expect(new URL(page.url()).search).toBe('');
    const { device } = await signIn(s, m.email, 'brand-new-pass');
    expect((await device.account.get()).$id).toBe(m.userId);

    // Reopens the full original link, since the page's current address no longer has its
    // parameters. The form still appears, and the refusal comes only on submit.
    await page.goto(link);
    await page.fill('#password', 'another-pass-1');
    await page.fill('#confirm', 'another-pass-1');
    await page.click('button[type=submit]');
    await expect.poll(() => page.textContent('#status')).toBe('This reset link is invalid, has expired or was already used. Request a new one from the app.');
    await page.close();
    expect(problems).toEqual([]);
  });
});
