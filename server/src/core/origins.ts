import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { AppwriteError, invalidParam } from './errors.ts';

/** Origins every project accepts: the Capacitor shells' WebViews and plain localhost. */
export const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The names this machine always answers to, whatever address the server listens on. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Listening on these means every interface. */
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

/** How long the list of interface addresses is trusted before an unknown address reads it again. */
const INTERFACES_RECHECK_MS = 2000;

/**
 * The host name of a Host header (or a --host value) in the form URLs give it: lower case, IPv6
 * in brackets, without port or a final dot; null when it is not a plain host[:port].
 */
export function hostNameOf(text: string): string | null {
  if (!/^[A-Za-z0-9.\-:[\]]+$/.test(text)) return null;
  // A bare IPv6 address, as --host takes it.
  const value = isIP(text) === 6 ? `[${text}]` : text;
  let url: URL;
  try {
    url = new URL(`http://${value}`);
  } catch {
    return null;
  }
  const name = url.hostname.replace(/\.$/, '');
  return name === '' ? null : name;
}

/** `scheme://host[:port]` in lower case, or null when the text is not an origin. */
export function normalizeOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // URL.origin is "null" for schemes such as capacitor:, so it is put together here.
  if (!url.host) return null;
  return `${url.protocol}//${url.host}`.toLowerCase();
}

/**
 * The registered platforms: which browser origins may call with credentials, and which hosts
 * redirect URLs (recovery links) may point at.
 */
export class Origins {
  private readonly origins = new Set<string>();
  private readonly hostnames = new Set<string>();
  /** Names the server answers to besides the registered origins' hosts. */
  private readonly served = new Set<string>(LOOPBACK_NAMES);
  private everyInterface = false;
  private interfaceNames = new Set<string>();
  private interfacesReadAt = -Infinity;

  constructor(extra: Iterable<string> = []) {
    for (const origin of [...DEFAULT_ORIGINS, ...extra]) this.add(origin);
  }

  /**
   * The address the server listens on (its --host). A name or address is served as given; the
   * wildcard addresses mean the machine's own addresses on every interface.
   */
  listensOn(host: string): void {
    if (WILDCARDS.has(host.trim())) {
      this.everyInterface = true;
      return;
    }
    const name = hostNameOf(host.trim());
    if (name) this.served.add(name);
  }

  /**
   * Whether a request's Host header names this server: a loopback name, the address it listens on
   * (any of the machine's own addresses when that is every interface) or a registered origin's host.
   * Any other name reached it through someone else's DNS, as in DNS rebinding. Requests without a
   * Host (HTTP/1.0 tools) are not a browser's and are served.
   */
  serves(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return true;
    const name = hostNameOf(hostHeader);
    if (!name) return false;
    if (this.served.has(name) || this.hostnames.has(name)) return true;
    return this.everyInterface && this.isInterfaceAddress(name);
  }

  /** The refusal of a request whose Host the server does not serve, naming the way to allow it. */
  unknownHost(hostHeader: string | undefined): AppwriteError {
    const name = (hostHeader ?? '').slice(0, 100);
    return new AppwriteError(
      'router_host_not_found',
      `The host "${name}" is not one this server answers to. Use one of its own addresses, or register the origin that uses this host (--origin).`,
      404,
    );
  }

  private isInterfaceAddress(name: string): boolean {
    const bare = name.startsWith('[') ? name.slice(1, -1) : name;
    if (isIP(bare) === 0) return false;
    if (this.interfaceNames.has(name)) return true;
    // Addresses come and go (a new network, DHCP): read them again, though not for every stranger.
    const now = Date.now();
    if (now - this.interfacesReadAt < INTERFACES_RECHECK_MS) return false;
    this.interfacesReadAt = now;
    this.interfaceNames = new Set(
      Object.values(networkInterfaces())
        .flatMap((list) => list ?? [])
        .map((entry) => hostNameOf(entry.address))
        .filter((entry): entry is string => entry !== null),
    );
    return this.interfaceNames.has(name);
  }

  /** Registers an origin; throws on text that is not one, naming it. */
  add(text: string): void {
    const origin = normalizeOrigin(text.trim());
    if (!origin) throw new Error(`"${text}" is not an origin (expected e.g. https://app.example.com)`);
    this.origins.add(origin);
    this.hostnames.add(new URL(origin).hostname);
  }

  list(): string[] {
    return [...this.origins];
  }

  /**
   * Whether a request's Origin is registered, or the server's own address as the request names it,
   * on a host the server serves (a page on a rebinding domain has its own Host as its origin).
   */
  allows(origin: string, hostHeader: string | undefined): boolean {
    const normal = normalizeOrigin(origin);
    if (!normal) return false;
    if (this.origins.has(normal)) return true;
    if (hostHeader === undefined || !this.serves(hostHeader)) return false;
    return normal === `http://${hostHeader}`.toLowerCase() || normal === `https://${hostHeader}`.toLowerCase();
  }

  /** Appwrite's 403 for an unregistered origin, with its validator's wording. */
  refusal(origin: string): AppwriteError {
    let host = origin;
    let web = true;
    try {
      const url = new URL(origin);
      host = url.hostname || origin;
      web = url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      // not a URL at all: named as sent
    }
    const message = web
      ? `Invalid Origin. Register your new client (${host}) as a new Web platform on your project console dashboard`
      : 'Invalid Origin. Unsupported platform';
    return new AppwriteError('general_unknown_origin', message, 403);
  }

  /** A redirect URL the server will send members to: http(s) on a registered platform's host. */
  redirect(name: string, value: unknown): URL {
    let url: URL | null = null;
    if (typeof value === 'string' && value.length <= 2048) {
      try {
        url = new URL(value);
      } catch {
        url = null;
      }
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !this.hostnames.has(url.hostname)) {
      throw invalidParam(name, `URL host must be one of: ${[...this.hostnames].join(', ')}`);
    }
    return url;
  }
}
