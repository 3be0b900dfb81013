// The fan-out floor, in its own process as the server is: bare Fastify and `ws`. A POST's body is
// sent, in an event of the server's shape, to every open socket, then answered; no sessions, no
// permissions, no subscriptions, no storage. Prints its port; stops on SIGTERM.
import Fastify from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

const app = Fastify({ logger: false });
const sockets = new Set<WebSocket>();
const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
let next = 0;

app.post<{ Body: { data: Record<string, unknown> } }>('/v1/send', async (req, reply) => {
  const now = new Date().toISOString();
  const doc = { $id: `f${++next}`, ...req.body.data, $createdAt: now, $updatedAt: now };
  const text = JSON.stringify({ type: 'event', data: { events: ['create'], channels: ['documents'], timestamp: now, payload: doc, subscriptions: ['s'] } });
  for (const ws of sockets) ws.send(text);
  return reply.code(201).send(doc);
});

await app.listen({ port: 0, host: '127.0.0.1' });
app.server.on('upgrade', (req, socket, head) => {
  wss.handleUpgrade(req, socket, head, (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
});
process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
process.on('SIGTERM', () => {
  for (const ws of sockets) ws.terminate();
  void app.close().then(() => process.exit(0));
});
