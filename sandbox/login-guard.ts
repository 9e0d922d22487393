// Back-off after failed guesses at a secret: logins per user name and per client address, and the
// sale key and current password that a session holder types, per user.

/** The first wait and its ceiling; each further failure doubles the wait. */
export interface Backoff {
  backoffMs: number;
  maxBackoffMs: number;
}

export interface LoginBackoff extends Backoff {
  /** Failures of one user name before it must wait. */
  userFailures: number;
  /** Failures from one client address before it must wait (any user names). */
  clientFailures: number;
  /** Successful logins from one client address before it must wait: a client holding many passwords mints no end of sessions. */
  clientSuccesses: number;
}

const fromEnv = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isFinite(v) && v >= 0 ? v : fallback;
};

/** Defaults, each overridable by the environment of the sandbox process. */
export function loginBackoffDefaults(): LoginBackoff {
  return {
    userFailures: fromEnv('SANDBOX_LOGIN_USER_FAILURES', 5),
    clientFailures: fromEnv('SANDBOX_LOGIN_CLIENT_FAILURES', 30),
    clientSuccesses: fromEnv('SANDBOX_LOGIN_CLIENT_SUCCESSES', 300),
    backoffMs: fromEnv('SANDBOX_LOGIN_BACKOFF_MS', 2000),
    maxBackoffMs: fromEnv('SANDBOX_LOGIN_MAX_BACKOFF_MS', 15 * 60_000),
  };
}

interface Failures {
  failures: number;
  last: number;
}

/** Names and addresses remembered at most; the oldest are forgotten first. */
const REMEMBERED = 10_000;
/** A record this long without a failure is forgotten. */
const FORGET_MS = 60 * 60_000;

/** Failures per key: `free` of them cost nothing, then each one doubles the wait. */
class FailureCounter {
  private readonly map = new Map<string, Failures>();
  constructor(
    private readonly free: number,
    private readonly opts: Backoff,
  ) {}

  wait(key: string, now: number): number {
    const r = this.map.get(key);
    if (!r || r.failures < this.free) return 0;
    const span = Math.min(this.opts.maxBackoffMs, this.opts.backoffMs * 2 ** Math.min(30, r.failures - this.free));
    return Math.max(0, r.last + span - now);
  }

  fail(key: string, now: number): void {
    const r = this.map.get(key);
    const failures = r && now - r.last < FORGET_MS ? r.failures + 1 : 1;
    this.map.delete(key);
    this.map.set(key, { failures, last: now });
    if (this.map.size > REMEMBERED) this.map.delete(this.map.keys().next().value!);
  }

  clear(key: string): void {
    this.map.delete(key);
  }

  forgetAll(): void {
    this.map.clear();
  }

  get size(): number {
    return this.map.size;
  }
}

export class LoginGuard {
  private readonly users: FailureCounter;
  private readonly clients: FailureCounter;
  private readonly successes: FailureCounter;

  constructor(opts: LoginBackoff) {
    this.users = new FailureCounter(opts.userFailures, opts);
    this.clients = new FailureCounter(opts.clientFailures, opts);
    this.successes = new FailureCounter(opts.clientSuccesses, opts);
  }

  /** Milliseconds this login must still wait; 0 when it may be tried. */
  wait(user: string, client: string, now: number): number {
    return Math.max(this.users.wait(user, now), this.clients.wait(client, now), this.successes.wait(client, now));
  }

  /**
   * A success clears the user's record only: a client that knows one password must not buy
   * itself more guesses at others.
   */
  record(user: string, client: string, ok: boolean, now: number): void {
    if (ok) {
      this.users.clear(user);
      this.successes.fail(client, now);
      return;
    }
    this.users.fail(user, now);
    this.clients.fail(client, now);
  }

  get remembered(): number {
    return this.users.size + this.clients.size + this.successes.size;
  }

  /** Back to no failure at all, as after a fresh start. */
  reset(): void {
    this.users.forgetAll();
    this.clients.forgetAll();
    this.successes.forgetAll();
  }
}

/** The secrets a session holder can be asked for, each counted apart. */
export type Secret = 'saleKey' | 'password';

export interface SecretBackoff extends Backoff {
  /** Wrong answers of one user for one secret before it must wait. */
  failures: number;
}

/** Defaults, each overridable by the environment of the sandbox process. */
export function secretBackoffDefaults(): SecretBackoff {
  return {
    failures: fromEnv('SANDBOX_SECRET_FAILURES', 5),
    backoffMs: fromEnv('SANDBOX_SECRET_BACKOFF_MS', 2000),
    maxBackoffMs: fromEnv('SANDBOX_SECRET_MAX_BACKOFF_MS', 15 * 60_000),
  };
}

/**
 * Back-off for the sale key and the current password: a valid token must not buy unlimited guesses.
 * The sale key is one secret whether it is tried on a sale or on a key change.
 */
export class SecretGuard {
  private readonly counters: Record<Secret, FailureCounter>;

  constructor(opts: SecretBackoff) {
    this.counters = { saleKey: new FailureCounter(opts.failures, opts), password: new FailureCounter(opts.failures, opts) };
  }

  wait(secret: Secret, userId: number, now: number): number {
    return this.counters[secret].wait(String(userId), now);
  }

  record(secret: Secret, userId: number, ok: boolean, now: number): void {
    if (ok) this.counters[secret].clear(String(userId));
    else this.counters[secret].fail(String(userId), now);
  }

  /** Back to no failure at all, as after a fresh start. */
  reset(): void {
    for (const c of Object.values(this.counters)) c.forgetAll();
  }
}

export function waitMessage(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return `Demasiados intentos fallidos. Espere ${s} ${s === 1 ? 'segundo' : 'segundos'} e intente de nuevo.`;
}
