import type { IncomingMessage } from 'node:http';

// Only this machine's own pages may reach the workspace server: a request must name it in its
// Host (a page elsewhere that rebinds its DNS name to 127.0.0.1 still sends its own name), and
// CORS answers only its own origins and the ones it was given (the Vite dev page).

const HOST_PATTERN = /^([\w.-]+|\[[0-9a-f:]+\])(?::(\d{1,5}))?$/i;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_ADDRESSES = ['', '0.0.0.0', '::', '[::]'];

/** A Host header's name (lower case) and port (80 when it names none). */
function parseHost(value: string | undefined): { name: string; port: number } | undefined {
  const match = HOST_PATTERN.exec(value ?? '');
  if (!match) return undefined;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? 80 : Number(match[2]) };
}

/** The names a request may call this server by: this machine's own, and the address it listens on. */
function hostNamesFor(listenHost: string | undefined): ReadonlySet<string> {
  const names = new Set(LOOPBACK_NAMES);
  const address = (listenHost ?? '').toLowerCase();
  if (!WILDCARD_ADDRESSES.includes(address)) names.add(address.includes(':') ? `[${address}]` : address);
  return names;
}

export interface HostCheck {
  /** The Host names this machine and the server's own port. */
  isOwnHost(req: IncomingMessage): boolean;
  /** A page origin CORS may answer. */
  isAllowedOrigin(origin: string): boolean;
  /**
   * The origin the client used to reach us: the page's own when a local front (the Vite dev
   * server, the browser tests' app server) forwarded the request, else `fallback`.
   */
  requestOrigin(req: IncomingMessage, fallback: string): string;
}

/** `port()` is read at each request: the server knows it only once listening. */
export function hostCheck(
  listenHost: string | undefined,
  allowedOrigins: readonly string[],
  port: () => number,
): HostCheck {
  const names = hostNamesFor(listenHost);
  const allowed = new Set(allowedOrigins);
  const isOurs = (host: string | undefined) => {
    const parsed = parseHost(host);
    return parsed !== undefined && names.has(parsed.name) && parsed.port === port();
  };
  return {
    isOwnHost: (req) => isOurs(req.headers.host),
    isAllowedOrigin: (origin) =>
      allowed.has(origin) || (origin.startsWith('http://') && isOurs(origin.slice('http://'.length))),
    requestOrigin(req, fallback) {
      const forwarded = String(req.headers['x-forwarded-host'] ?? '')
        .split(',')[0]
        ?.trim();
      for (const host of [forwarded, req.headers.host]) {
        const parsed = parseHost(host);
        if (parsed && names.has(parsed.name)) return `http://${host}`;
      }
      return fallback;
    },
  };
}
