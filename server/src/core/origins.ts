import { AppwriteError, invalidParam } from './errors.ts';

/** Origins every project accepts: the Capacitor shells' WebViews and plain localhost. */
export const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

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

  constructor(extra: Iterable<string> = []) {
    for (const origin of [...DEFAULT_ORIGINS, ...extra]) this.add(origin);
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

  /** Whether a request's Origin is registered, or the server's own address as the request names it. */
  allows(origin: string, hostHeader: string | undefined): boolean {
    const normal = normalizeOrigin(origin);
    if (!normal) return false;
    if (this.origins.has(normal)) return true;
    return hostHeader !== undefined && (normal === `http://${hostHeader}`.toLowerCase() || normal === `https://${hostHeader}`.toLowerCase());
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
