// The sandbox's record of what the app sent: the last requests only, each of bounded size,
// secrets marked, read back in pages.
import type { Redactor } from './redact';

export interface LoggedRequest {
  /** Number of the request since the sandbox started: one more per request, never reused. */
  seq: number;
  endpoint: string;
  query: [string, string][];
  parts: Record<string, string>;
  at: string;
}

export interface LogPage {
  requests: LoggedRequest[];
  /** The `from` of the next page. */
  next: number;
  more: boolean;
}

/** Characters a value keeps in the log; longer ones are cut with a note of their length. */
const VALUE_CHARS = 1024;
/** Characters one entry keeps over all its names and values. */
const ENTRY_CHARS = 8192;
const PAIRS = 64;

/**
 * A copy that owns its characters. A slice of a string may keep the whole string alive (V8 shares
 * the parent's characters), so a cut value would hold the megabyte it was cut from.
 */
export function detached(s: string): string {
  return Buffer.from(s, 'utf16le').toString('utf16le');
}

function bounded(list: [string, string][]): [string, string][] {
  let budget = ENTRY_CHARS;
  const out: [string, string][] = [];
  for (const [k, v] of list.slice(0, PAIRS)) {
    const name = detached(k.slice(0, 64));
    const room = Math.max(0, Math.min(VALUE_CHARS, budget - name.length));
    const value = detached(v.length > room ? `${v.slice(0, room)}…(${v.length} chars)` : v);
    budget -= name.length + value.length;
    out.push([name, value]);
  }
  if (list.length > PAIRS) out.push(['…', `${list.length - PAIRS} more`]);
  return out;
}

export class RequestLog {
  private ring: (LoggedRequest | undefined)[];
  private head = 0;
  private count = 0;
  private nextSeq = 0;

  constructor(
    readonly capacity: number,
    private readonly redactor: Redactor,
  ) {
    this.ring = new Array<LoggedRequest | undefined>(capacity);
  }

  add(endpoint: string, query: [string, string][], form: Map<string, string>): void {
    const entry: LoggedRequest = {
      seq: this.nextSeq++,
      endpoint: detached(endpoint.slice(0, 128)),
      query: bounded(this.redactor.pairs(query)),
      parts: Object.fromEntries(bounded(Object.entries(this.redactor.parts(form)))),
      at: new Date().toISOString(),
    };
    this.ring[(this.head + this.count) % this.capacity] = entry;
    if (this.count < this.capacity) this.count++;
    else this.head = (this.head + 1) % this.capacity;
  }

  get size(): number {
    return this.count;
  }

  /** Every kept entry, oldest first. */
  entries(): LoggedRequest[] {
    const out: LoggedRequest[] = [];
    for (let i = 0; i < this.count; i++) out.push(this.ring[(this.head + i) % this.capacity]!);
    return out;
  }

  /** Up to `limit` kept entries whose seq is at least `from`, oldest first. */
  page(from: number, limit: number): LogPage {
    const oldest = this.count ? this.ring[this.head]!.seq : this.nextSeq;
    const start = Math.max(0, Math.min(this.count, from - oldest));
    const requests: LoggedRequest[] = [];
    for (let i = start; i < this.count && requests.length < limit; i++) requests.push(this.ring[(this.head + i) % this.capacity]!);
    const next = requests.length ? requests[requests.length - 1]!.seq + 1 : Math.max(from, oldest);
    return { requests, next, more: next < this.nextSeq };
  }

  clear(): void {
    this.ring = new Array<LoggedRequest | undefined>(this.capacity);
    this.head = 0;
    this.count = 0;
  }
}
