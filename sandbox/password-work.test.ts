// @vitest-environment node
// An unknown user name must cost the same password hashing as a wrong password of a real user, so
// answer times do not tell which names exist. Counted, not timed: the scrypt calls and their sizes.
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as { keylen: number; saltBytes: number }[]);
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  return {
    ...real,
    scryptSync: (password: Parameters<typeof real.scryptSync>[0], salt: Parameters<typeof real.scryptSync>[1], keylen: number) => {
      calls.push({ keylen, saltBytes: Buffer.byteLength(salt as Buffer) });
      return real.scryptSync(password, salt, keylen);
    },
  };
});

const { createSandbox } = await import('./app');

describe('password hashing work at login', () => {
  afterEach(() => {
    calls.length = 0;
  });

  it('is the same for an unknown user name as for a wrong password, and the unknown name is refused alike', async () => {
    const sb = createSandbox({ dbFile: ':memory:', loginBackoff: { userFailures: 1000, clientFailures: 1000 } });
    const login = async (email: string) => {
      calls.length = 0;
      const q = new URLSearchParams({ version: '1', serial: 'dev|X', email, password: 'mala' });
      const r = await sb.app.fetch(new Request(`http://127.0.0.1/api/ext/gettoken_app?${q}`, { method: 'POST' }));
      return { answer: (await r.json()) as unknown, work: [...calls] };
    };
    const known = await login('tienda2');
    const unknown = await login('nadie');
    expect(known.work.length).toBeGreaterThan(0);
    expect(unknown.work).toEqual(known.work);
    expect(unknown.answer).toEqual(known.answer);
  });
});
