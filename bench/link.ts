// A slow mobile link between the browser and the sandbox, for every request the browser makes
// (the page, its workers and the offline worker alike; the browser's own network emulation reaches
// only the page and its dedicated workers). Each direction has a fixed delay and a rate shared
// fairly among the connections that have data to send; a new connection first spends a round trip
// on its handshake.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkConditions {
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** Lighthouse's mobile conditions. */
export const SLOW_MOBILE: LinkConditions = { rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

const TICK_MS = 4;
const SEGMENT = 1460;

interface Flow {
  queue: Buffer[];
  /** the connection's end, sent once its queue has drained */
  ending: boolean;
  deliver(b: Buffer): void;
  end(): void;
  /** no data leaves before this time (the handshake) */
  openAt: number;
}

/** One direction of the link: a rate shared round-robin among flows, then a fixed delay. */
class Direction {
  private flows = new Set<Flow>();
  private timer: NodeJS.Timeout | null = null;
  private last = 0;
  private credit = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
    private readonly onDelivered: (bytes: number) => void,
  ) {}

  add(flow: Flow): void {
    this.flows.add(flow);
    this.wake();
  }

  private wake(): void {
    if (this.timer) return;
    this.last = performance.now();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const now = performance.now();
    this.credit = Math.min(this.credit + (now - this.last) * this.bytesPerMs, this.bytesPerMs * 50);
    this.last = now;
    let moved = true;
    while (this.credit > 0 && moved) {
      moved = false;
      for (const f of this.flows) {
        if (f.openAt > Date.now()) continue;
        const head = f.queue[0];
        if (!head) {
          this.flows.delete(f);
          if (f.ending) setTimeout(() => f.end(), this.delayMs);
          continue;
        }
        const n = Math.min(SEGMENT, head.length, Math.ceil(this.credit));
        const piece = head.subarray(0, n);
        if (n === head.length) f.queue.shift();
        else f.queue[0] = head.subarray(n);
        this.credit -= n;
        moved = true;
        setTimeout(() => {
          this.onDelivered(n);
          f.deliver(piece);
        }, this.delayMs);
        if (this.credit <= 0) break;
      }
    }
    if (this.flows.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
      this.credit = 0;
    }
  }

  push(flow: Flow, b: Buffer): void {
    flow.queue.push(b);
    this.add(flow);
  }
}

export interface Link {
  url: string;
  /** bytes delivered to the browser, with the time (Date.now()) each arrived */
  received: { at: number; bytes: number }[];
  close(): Promise<void>;
}

/** Listens on a free loopback port and forwards to `target` through the link. */
export async function slowLink(targetPort: number, c: LinkConditions = SLOW_MOBILE): Promise<Link> {
  const received: { at: number; bytes: number }[] = [];
  const down = new Direction(c.downBitsPerSecond / 8 / 1000, c.rttMs / 2, (bytes) => received.push({ at: Date.now(), bytes }));
  const up = new Direction(c.upBitsPerSecond / 8 / 1000, c.rttMs / 2, () => undefined);
  const sockets = new Set<Socket>();
  // No Nagle on either side: the link's own delays are the only ones.
  const server: Server = createServer({ noDelay: true }, (client) => {
    const origin = connect({ port: targetPort, host: '127.0.0.1', noDelay: true });
    sockets.add(client);
    sockets.add(origin);
    const openAt = Date.now() + c.rttMs;
    const upFlow: Flow = { queue: [], ending: false, openAt, deliver: (b) => origin.write(b), end: () => origin.end() };
    const downFlow: Flow = { queue: [], ending: false, openAt, deliver: (b) => client.write(b), end: () => client.end() };
    client.on('data', (b) => up.push(upFlow, b));
    origin.on('data', (b) => down.push(downFlow, b));
    client.on('end', () => ((upFlow.ending = true), up.add(upFlow)));
    origin.on('end', () => ((downFlow.ending = true), down.add(downFlow)));
    const drop = () => {
      client.destroy();
      origin.destroy();
      sockets.delete(client);
      sockets.delete(origin);
    };
    client.on('error', drop);
    origin.on('error', drop);
    client.on('close', () => sockets.delete(client));
    origin.on('close', () => sockets.delete(origin));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    received,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
