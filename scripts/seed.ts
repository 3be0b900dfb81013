/*
 * Runs a server on the chosen data directory just long enough for seedDemoData to fill it, reports
 * whether anything was created, and closes the server even when seeding throws.
 */
import { parseArgs } from 'node:util';
import { startServer } from '../server/src/index.ts';
import { seedDemoData } from '../server/src/seed.ts';
import { ADMIN_USER_ID, DEFAULT_DATA_DIR, DEMO_PASSWORD } from './settings.ts';

// Seeds a data directory through a short-lived server of its own.
const { values } = parseArgs({ options: { data: { type: 'string', default: DEFAULT_DATA_DIR } } });
/**
 * Port 0 takes any free port, so another listener cannot block it.
 */
const server = await startServer({ dataDir: values.data, port: 0, rateLimits: false });
try {
  const result = await seedDemoData(server, { password: DEMO_PASSWORD, adminUserId: ADMIN_USER_ID });
  console.log(result.created ? `Seeded ${server.dataDir}: ${result.members.join(', ')} (password from VELOURA_DEMO_PASSWORD)` : `${server.dataDir} already has the demo data.`);
} finally {
  await server.close();
}
