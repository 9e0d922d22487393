// The sandbox's HTTP server. Requests that fail before they reach the app (a request line that
// does not parse) still answer with the security headers every other answer carries.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RequestError, getRequestListener } from '@hono/node-server';
import { SECURITY_HEADERS, pagePolicy } from './headers';

type Fetch = Parameters<typeof getRequestListener>[0];

function bare(status: number, text: string): Response {
  return new Response(text, { status, headers: { ...SECURITY_HEADERS(pagePolicy()), 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' } });
}

/** Listens on `hostname:port` (0: a free port) and calls `ready` with the port. */
export function serveSandbox(fetch: Fetch, port: number, hostname: string, ready?: (port: number) => void): Server {
  const listener = getRequestListener(fetch, {
    hostname,
    errorHandler: (e) => (e instanceof RequestError ? bare(400, 'Bad Request') : bare(500, 'Sandbox error')),
  });
  const server = createServer(listener);
  server.listen(port, hostname, () => ready?.((server.address() as AddressInfo).port));
  return server;
}
