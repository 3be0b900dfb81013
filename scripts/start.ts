import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { originsFromEnv, startServer } from '../server/src/index.ts';
import { seedDemoData } from '../server/src/seed.ts';
import { ensureAppBuild, serveBuiltApp } from './appBuild.ts';
import { ADMIN_USER_ID, DEFAULT_APP_PORT, DEFAULT_BACKEND_PORT, DEFAULT_DATA_DIR, DEMO_PASSWORD, portOption } from './settings.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'backend-port': { type: 'string' },
    data: { type: 'string', default: DEFAULT_DATA_DIR },
    'no-seed': { type: 'boolean', default: false },
    host: { type: 'string', default: '127.0.0.1' },
    // The Vite dev server with hot reload instead of the production build.
    dev: { type: 'boolean', default: false },
    origin: { type: 'string', multiple: true, default: [] },
  },
});

const server = await startServer({
  dataDir: values.data,
  port: portOption('backend-port', values['backend-port'], DEFAULT_BACKEND_PORT),
  host: values.host,
  rateLimits: true,
  origins: [...originsFromEnv(), ...values.origin],
});

// The first start of a data directory gets the demo data, unless asked not to.
const marker = join(server.dataDir, 'seeded');
if (!values['no-seed'] && !existsSync(marker)) {
  const result = await seedDemoData(server, { password: DEMO_PASSWORD, adminUserId: ADMIN_USER_ID });
  if (result.created) console.log(`Demo members: ${result.members.join(', ')}`);
  writeFileSync(marker, new Date().toISOString() + '\n');
}

process.env.VELOURA_BACKEND_URL = server.url;
const { createServer } = await import('vite');
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const appPort = portOption('port', values.port, DEFAULT_APP_PORT);
// Both serve the app and proxy /v1 (HTTP and realtime) and /dev to the server (vite.config.ts).
let app: { close(): Promise<void>; resolvedUrls: { local: string[]; network: string[] } | null };
if (values.dev) {
  const vite = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    server: { port: appPort, strictPort: true, host: values.host },
    clearScreen: false,
  });
  await vite.listen();
  app = vite;
} else {
  if (await ensureAppBuild()) console.log('Built the app (sources changed since the last build)');
  app = await serveBuiltApp({ port: appPort, host: values.host });
}
const appUrl = app.resolvedUrls?.local[0] ?? `http://${values.host}:${appPort}/`;
// The app's own addresses are the platforms allowed to call the backend from a browser.
for (const url of [appUrl, ...(app.resolvedUrls?.local ?? []), ...(app.resolvedUrls?.network ?? [])]) server.registerOrigin(url);

console.log(`Backend: ${server.endpoint}`);
console.log(`App: ${appUrl}`);
console.log(`Outbox: ${appUrl.replace(/\/$/, '')}/dev/outbox?key=${server.context.outboxKey}`);

const stop = async () => {
  await app.close();
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
