import type { Controller } from './controller';

/** Operations that can wait for their code: each returns a promise. */
export type AsyncOperationSet<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

export interface Deferred<T> {
  /** Stand-ins to compose like any subsystem's operations. */
  readonly ops: T;
  /** Loads the code now (when the browser is idle), so a later call does not wait for it. */
  preload(): Promise<void>;
}

/**
 * A subsystem whose code is loaded when one of its operations is first called (or on `preload`).
 * `names` lists every operation; the compiler holds it equal to the loaded object's type, since
 * only the list exists at run time. A load that fails is tried again on the next call.
 */
export function deferred<T extends AsyncOperationSet<T>>(load: () => Promise<T>, names: { readonly [K in keyof T]: true }): Deferred<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> =>
    (loading ??= load().then(
      (ops) => (loaded = ops),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const ops: Record<string, unknown> = {};
  for (const name of Object.keys(names)) {
    const call = (impl: T, self: Controller, args: unknown[]): Promise<unknown> =>
      (impl[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>).apply(self, args);
    ops[name] = function (this: Controller, ...args: unknown[]): Promise<unknown> {
      if (loaded) return call(loaded, this, args);
      return get().then((impl) => call(impl, this, args));
    };
  }
  return {
    ops: ops as T,
    preload: () => get().then(() => undefined),
  };
}
