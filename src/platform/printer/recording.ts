/*
 * Plays the printer in tests: the service methods funnel into one private run, which logs the call
 * and then settles it from outcomes the test set beforehand. Those outcomes sit in two maps keyed
 * by operation, one lasting and one used up call by call. A call answered with 'hold' stays
 * pending until the test releases it, so a test can look at the caller while a print is under way.
 */
import type { PrinterService } from './index';

export type PrinterOp = keyof PrinterService;
export interface PrinterCall {
  op: PrinterOp;
  args: string[];
}

/** What an operation answers: a value, a failure with its text, or nothing until released. */
export type Outcome = { ok: unknown } | { error: string } | 'hold';

interface Held {
  op: PrinterOp;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** Test double of the printer service: records every call in the order issued. */
export class RecordingPrinter implements PrinterService {
  readonly calls: PrinterCall[] = [];
  private readonly fixed = new Map<PrinterOp, Outcome>();
  private readonly queued = new Map<PrinterOp, Outcome[]>();
  private readonly held: Held[] = [];

  constructor(devices: string[] = []) {
    this.fixed.set('list', { ok: devices });
    this.fixed.set('connect', { ok: 'Conectado' });
  }

  /** Every later call of `op` gets this outcome. */
  answer(op: PrinterOp, outcome: Outcome): this {
    this.fixed.set(op, outcome);
    return this;
  }
  /** The next call of `op` gets this outcome. */
  once(op: PrinterOp, outcome: Outcome): this {
    const q = this.queued.get(op) ?? [];
    q.push(outcome);
    this.queued.set(op, q);
    return this;
  }
  /**
   * Lasts until the next answer or fail for the same operation; outcomes queued with once still go
   * first.
   */
  fail(op: PrinterOp, error = 'Impresora no conectada'): this {
    return this.answer(op, { error });
  }
  /** Settles the oldest held call of `op`. */
  release(op: PrinterOp, outcome: { ok: unknown } | { error: string }): void {
    const i = this.held.findIndex((h) => h.op === op);
    if (i < 0) throw new Error(`no held ${op} call`);
    const [h] = this.held.splice(i, 1);
    // Looks for the key, not its value, so { ok: undefined } resolves, as the void operations
    // need.
    if ('ok' in outcome) h!.resolve(outcome.ok);
    else h!.reject(outcome.error);
  }
  /** Calls held until released. */
  get waiting(): number {
    return this.held.length;
  }
  ops(): PrinterOp[] {
    return this.calls.map((c) => c.op);
  }
  of(op: PrinterOp): PrinterCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  private run<T>(op: PrinterOp, args: string[]): Promise<T> {
    this.calls.push({ op, args });
    // A queued outcome wins over the lasting one, and with neither the call resolves with
    // undefined. After once('status', { error: 'x' }) the first status call rejects with 'x'; the
    // second finds the queue empty, shift gives undefined and the lookup falls through.
    const outcome = this.queued.get(op)?.shift() ?? this.fixed.get(op) ?? { ok: undefined };
    // Has to come before the `in` test below, which throws a TypeError on a string.
    if (outcome === 'hold') return new Promise<T>((resolve, reject) => this.held.push({ op, resolve: resolve as (v: unknown) => void, reject }));
    if ('error' in outcome) return Promise.reject(outcome.error);
    return Promise.resolve(outcome.ok as T);
  }

  list(): Promise<string[]> {
    return this.run('list', []);
  }
  connect(name: string): Promise<string> {
    return this.run('connect', [name]);
  }
  disconnect(): Promise<void> {
    return this.run('disconnect', []);
  }
  status(): Promise<void> {
    return this.run('status', []);
  }
  printText(text: string): Promise<void> {
    return this.run('printText', [text]);
  }
  printTextSizeAlign(text: string, size: string, align: string): Promise<void> {
    return this.run('printTextSizeAlign', [text, size, align]);
  }
  printBase64(png: string, align: string): Promise<void> {
    return this.run('printBase64', [png, align]);
  }
}
