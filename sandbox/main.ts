/*
 * Runs the sandbox as a process: settings come from environment variables with local defaults, the
 * app is created on them, and the server listens until a signal closes it. A missing built page
 * only causes a warning.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createSandbox } from './app';
import { serveSandbox } from './serve';
import { DEMO_USERS } from './endpoints/account';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = process.env.SANDBOX_DB ?? resolve('.sandbox/state.db');
const distDir = process.env.SANDBOX_DIST ?? 'dist';
if (!existsSync(resolve(distDir, 'index.html'))) {
  console.warn(`No built app in ${distDir}/ (run "npm run build"); serving the API only.`);
}
const { app } = createSandbox({ dbFile, distDir });
const server = serveSandbox(app.fetch, port, host, (listening) => {
  console.log(`NUVARI sandbox on http://${host}:${listening}/`);
  console.log('Demo logins (user / password):');
  for (const u of DEMO_USERS) console.log(`  ${u.email.padEnd(12)} / ${u.password.padEnd(10)} ${u.note}`);
});
/**
 * The exit waits in the close callback, so the process ends after the server has closed.
 */
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
