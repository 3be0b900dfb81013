import { parseArgs } from 'node:util';
import { originsFromEnv, startServer } from './index.ts';

const USAGE = `Usage: npm run server -- [--port 8787] [--host 127.0.0.1] [--data .data/server] [--rate-limits | --no-rate-limits] [--latency <ms>]
       [--origin <url>]... [--trust-proxy <address or cidr>]... [--definition backend/appwrite.json] [--no-provision]

  --host         the address to listen on; the server answers to it, its loopback names and the origins'
                 hosts (0.0.0.0: every address of this machine's interfaces), and to no other Host name
  --origin       a browser origin allowed to call with credentials (also VELOURA_ORIGINS, comma-separated);
                 localhost and the Capacitor shells are always allowed
  --trust-proxy  a proxy whose X-Forwarded-For is believed; loopback always is
  --definition   the backend definition to serve (default backend/appwrite.json)
  --no-provision start with only what the data directory holds, for the Appwrite CLI to push the definition`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.VELOURA_SERVER_PORT ?? '8787' },
      host: { type: 'string', default: process.env.VELOURA_SERVER_HOST ?? '127.0.0.1' },
      data: { type: 'string', default: process.env.VELOURA_DATA_DIR ?? '.data/server' },
      'rate-limits': { type: 'boolean', default: true },
      'no-rate-limits': { type: 'boolean', default: false },
      latency: { type: 'string', default: '0' },
      origin: { type: 'string', multiple: true, default: [] },
      'trust-proxy': { type: 'string', multiple: true, default: [] },
      definition: { type: 'string' },
      'no-provision': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, got "${values.port}"`);
  const latencyMs = Number(values.latency);
  if (!Number.isFinite(latencyMs) || latencyMs < 0) throw new Error(`--latency must be a number of milliseconds, got "${values.latency}"`);
  const server = await startServer({
    latencyMs,
    port,
    ...(values.definition ? { definitionPath: values.definition } : {}),
    host: values.host,
    dataDir: values.data,
    rateLimits: values['rate-limits'] && !values['no-rate-limits'],
    origins: [...originsFromEnv(), ...values.origin],
    trustProxy: values['trust-proxy'],
    provision: !values['no-provision'],
  });
  console.log(`Endpoint: ${server.endpoint}`);
  console.log(`Project: ${server.projectId}  Database: ${server.databaseId}  Bucket: ${server.bucketId}`);
  console.log(`Data: ${server.dataDir} (operator key in server.json there)`);
  console.log(`Outbox: ${server.outboxUrl}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
