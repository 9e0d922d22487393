// Who may drive the sandbox's control route: a program on this machine, never a web page.
import type { Context, MiddlewareHandler } from 'hono';

export const CONTROL_HEADER = 'x-sandbox-control';
/** Headers every control request carries. */
export const CONTROL_HEADERS: Readonly<Record<string, string>> = { 'content-type': 'application/json', [CONTROL_HEADER]: '1' };

/** The peer's address; undefined for a request handed to the app in-process (tests). */
export function remoteAddress(c: Context): string | undefined {
  return (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress;
}

export function isLoopbackAddress(addr: string): boolean {
  return addr === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(addr) || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(addr);
}

/** A host name (no port) that only ever names this machine. */
export function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || isLoopbackAddress(h);
}

/** host[:port] of a Host header or an origin, or null when it does not parse. */
function hostOf(text: string, scheme = 'http://'): URL | null {
  try {
    const u = new URL(scheme + text);
    return u.username || u.password || u.pathname !== '/' || u.search || u.hash ? null : u;
  } catch {
    return null;
  }
}

function refuse(c: Context, status: 403 | 415, message: string) {
  return c.json({ ok: false, message }, status);
}

/**
 * Loopback peers only; a Host that is a loopback name (a rebinding name is refused); no foreign
 * Origin or cross-site fetch; the custom header, which no page can send to another origin without a
 * preflight that the sandbox never grants; and a JSON body for writes.
 */
export function controlGuard(): MiddlewareHandler {
  return async (c, next) => {
    const addr = remoteAddress(c);
    if (addr !== undefined && !isLoopbackAddress(addr)) return refuse(c, 403, 'control route: loopback peers only');
    const hostHeader = c.req.header('host') ?? new URL(c.req.url).host;
    const host = hostOf(hostHeader);
    if (!host || !isLoopbackName(host.hostname)) return refuse(c, 403, 'control route: Host must name this machine');
    const origin = c.req.header('origin');
    if (origin !== undefined) {
      const o = /^https?:\/\//i.test(origin) ? hostOf(origin.replace(/^https?:\/\//i, '')) : null;
      if (!o || o.host !== host.host) return refuse(c, 403, 'control route: foreign origin');
    }
    const site = c.req.header('sec-fetch-site');
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return refuse(c, 403, 'control route: cross-site request');
    if (c.req.header(CONTROL_HEADER) !== '1') return refuse(c, 403, `control route: header ${CONTROL_HEADER}: 1 required`);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && c.req.method !== 'DELETE') {
      const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/json') return refuse(c, 415, 'control route: content-type application/json required');
    }
    await next();
  };
}

/** The address this request came in on; undefined for a request handed to the app in-process. */
function localAddress(c: Context): string | undefined {
  return (c.env as { incoming?: { socket?: { localAddress?: string } } } | undefined)?.incoming?.socket?.localAddress;
}

/**
 * While the sandbox listens on loopback, its API serves only requests whose Host names this
 * machine: a page under a rebinding name reaches it as its own origin and could log in otherwise.
 */
export function loopbackHostGuard(): MiddlewareHandler {
  return async (c, next) => {
    const local = localAddress(c);
    if (local !== undefined && isLoopbackAddress(local)) {
      const host = hostOf(c.req.header('host') ?? '');
      if (!host || !isLoopbackName(host.hostname)) return c.json({ ok: false, message: 'api: Host must name this machine' }, 403);
    }
    await next();
  };
}
