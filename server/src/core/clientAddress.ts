import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the hop at `address` (`hop` counted from the socket) is a proxy whose X-Forwarded-For is believed. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** Loopback (the app's own proxy) and the operator's --trust-proxy ranges; HTTP and realtime share it. */
export function proxyTrust(ranges: readonly string[]): ProxyTrust {
  return proxyAddr.compile(['loopback', ...ranges]);
}

/** The caller's address: the nearest forwarded one that no trusted proxy added, else the socket's own. */
export function clientAddress(req: IncomingMessage, trust: ProxyTrust): string {
  return proxyAddr(req, trust);
}
