// Response headers of everything the sandbox serves: the page's policy as a header (which, unlike
// the page's meta tag, can forbid framing), no type sniffing, no referrer, and a cache policy.
import type { MiddlewareHandler } from 'hono';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The policy of a response that is not the app (API answers, no built app). */
const BARE_POLICY = "default-src 'none'";

/** The built page's Content-Security-Policy meta tag, plus frame-ancestors 'none'. */
export function pagePolicy(distDir?: string): string {
  const file = distDir ? join(distDir, 'index.html') : '';
  const html = file && existsSync(file) ? readFileSync(file, 'utf8') : '';
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  const policy = (meta ?? BARE_POLICY).replace(/&#39;|&apos;/g, "'").replace(/&amp;/g, '&').trim().replace(/;\s*$/, '');
  return `${policy}; frame-ancestors 'none'`;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Built files whose names carry their content hash may be kept for good; everything else is checked each time. */
export function cachePolicy(path: string, status: number): string {
  if (path.startsWith('/api/') || path.startsWith('/__sandbox')) return 'no-store';
  if (/^\/(?:[^/]+\/)?assets\//.test(path)) return status === 200 ? IMMUTABLE : 'no-store';
  return 'no-cache';
}

export const SECURITY_HEADERS = (policy: string): Record<string, string> => ({
  'content-security-policy': policy,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

export function securityHeaders(policy: string): MiddlewareHandler {
  const fixed = Object.entries(SECURITY_HEADERS(policy));
  return async (c, next) => {
    await next();
    let res = c.res;
    try {
      for (const [k, v] of fixed) res.headers.set(k, v);
    } catch {
      // A response with immutable headers: copy it once.
      res = new Response(res.body, res);
      for (const [k, v] of fixed) res.headers.set(k, v);
      c.res = res;
    }
    res.headers.set('cache-control', cachePolicy(c.req.path, res.status));
  };
}

/** Types the build keeps compressed copies of (text, script, wasm). */
const COMPRESSIBLE_TYPE = /^(?:text\/|application\/(?:javascript|json|wasm|manifest\+json|xml)|image\/svg\+xml)/i;

/**
 * A file that exists in compressed forms is the same URL for every client: caches between must key
 * it on Accept-Encoding, whichever form this answer carried.
 */
export function varyOnEncoding(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!COMPRESSIBLE_TYPE.test(res.headers.get('content-type') ?? '')) return;
    const vary = res.headers.get('vary') ?? '';
    if (/accept-encoding/i.test(vary)) return;
    try {
      res.headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    } catch {
      const copy = new Response(res.body, res);
      copy.headers.set('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      c.res = copy;
    }
  };
}
