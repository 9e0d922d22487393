/*
 * Checks that deferred operations share one load, keep `this` and their arguments, and recover
 * from a failed load. The last test is about types, so the type checker judges it.
 */
import { describe, expect, it } from 'vitest';
import { operations, type Controller } from './controller';
import { deferred } from './deferred';

const real = operations({
  async greet(name: string): Promise<string> {
    return `${this.v_app} ${name}`;
  },
  async twice(n: number): Promise<number> {
    return n * 2;
  },
});

/**
 * `greet` reads only `v_app`, so this partial object is enough.
 */
const self = { v_app: '1.0' } as Controller;

describe('deferred subsystem', () => {
  it('loads once, on the first call or on preload, and calls with the same this and arguments', async () => {
    let loads = 0;
    const d = deferred(async () => (loads++, real), { greet: true, twice: true });
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they wait on the same promise and `loads` stays
    // 1.
    const [a, b] = await Promise.all([d.ops.greet.call(self, 'Ana'), d.ops.twice.call(self, 4)]);
    expect([a, b, loads]).toEqual(['1.0 Ana', 8, 1]);
    await d.preload();
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let loads = 0;
    const d = deferred(async () => {
      // The first load sees 0 and throws; the second sees 1 and succeeds.
      if (loads++ === 0) throw new Error('offline');
      return real;
    }, { greet: true, twice: true });
    await expect(d.ops.twice.call(self, 1)).rejects.toThrow('offline');
    await expect(d.ops.twice.call(self, 1)).resolves.toBe(2);
  });

  // Each expected error fails type checking if its line compiles; at run time no load starts.
  it('is checked against the loaded type', () => {
    const load = async () => real;
    // @ts-expect-error an operation left out of the list
    deferred(load, { greet: true });
    // @ts-expect-error a name the subsystem does not have
    deferred(load, { greet: true, twice: true, other: true });
    // @ts-expect-error an operation that cannot wait for its code
    deferred(async () => operations({ now(): number { return 1; } }), { now: true });
  });
});
