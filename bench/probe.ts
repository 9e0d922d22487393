// In-page clocks of the bench, installed before any script of the page runs. A figure is timed as a
// person waits: from the input event (a key pressed, a finger lifted) to the next frame painted
// that shows the result. A key's figure is Event Timing's duration (to the frame presented after
// its handlers, in steps of 8 ms); a tap's, and a key's under 16 ms, is a task posted from a
// requestAnimationFrame callback of the first frame that shows the result: it runs once that frame
// has been handed to the compositor.

export type Ready = { kind: 'frame' } | { kind: 'screen'; screen: string; selector: string } | { kind: 'heading'; table: string; hidden: boolean } | { kind: 'rows'; table: string; count: number };

declare global {
  interface Window {
    __bench: {
      /** resolves with performance.now() just after the next frame has been painted */
      painted(): Promise<number>;
      /** the next input of these types starts a clock that stops at the first frame painted with `ready` holding */
      arm(types: string[], ready: Ready): void;
      /** the armed clock's figure: start (the event's timeStamp), end, and their difference */
      result(): Promise<{ start: number; end: number; ms: number }>;
      /** a button outside the app whose tap puts `html` into the screen area at once */
      floorButton(html: string, screen: string): void;
      /** long tasks seen so far */
      longTasks: { start: number; duration: number }[];
      /** performance.now() when the login and the home screen were first painted */
      loginAt?: number;
      homeAt?: number;
    };
  }
}

/** Passed to addInitScript as its source: keep it free of imports and of bundler helpers. */
export function installProbe(): void {
  const ch = new MessageChannel();
  let waiting: ((t: number) => void)[] = [];
  ch.port1.onmessage = () => {
    const t = performance.now();
    const list = waiting;
    waiting = [];
    for (const f of list) f(t);
  };
  // The task after the frame goes first in the queue where the browser offers that, so that the
  // clock does not wait on other tasks queued meanwhile (the next key, the app's background work).
  const sched = (window as unknown as { scheduler?: { postTask?(cb: () => void, o: { priority: string }): Promise<void> } }).scheduler;
  const afterFrame = () => {
    if (sched?.postTask) void sched.postTask(() => ch.port1.onmessage!(new MessageEvent('message')), { priority: 'user-blocking' });
    else ch.port2.postMessage(0);
  };
  const painted = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        waiting.push(resolve);
        afterFrame();
      }),
    );
  type R = Parameters<Window['__bench']['arm']>[1];
  const holds = (r: R): boolean => {
    if (r.kind === 'frame') return true;
    if (r.kind === 'screen') {
      const area = document.getElementById('tab-content');
      return !!area && area.dataset.screen === r.screen && !!area.querySelector(r.selector);
    }
    const t = document.getElementById(r.table) as HTMLTableElement | null;
    if (!t) return false;
    if (r.kind === 'heading') return !!t.rows[0] && t.rows[0].hidden === r.hidden;
    return t.rows.length - 1 >= r.count;
  };
  let armed: { types: string[]; ready: R; start?: number; done: Promise<{ start: number; end: number; ms: number }>; resolve(v: { start: number; end: number; ms: number }): void } | null = null;
  const begin = (e: Event) => {
    const a = armed;
    if (!a || a.start !== undefined || !a.types.includes(e.type)) return;
    a.start = e.timeStamp;
    const limit = performance.now() + 120_000;
    // Checked in the frame, before it is painted: the DOM seen is the DOM that frame shows.
    const frame = () => {
      if (holds(a.ready) || performance.now() > limit) {
        waiting.push((end) => a.resolve({ start: a.start!, end, ms: end - a.start! }));
        afterFrame();
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  for (const t of ['keydown', 'pointerup', 'mouseup']) addEventListener(t, begin, true);
  const longTasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing here
  }
  const keyTimes: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'keydown') keyTimes.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // no Event Timing here: the frame clock stands
  }
  const bench: Window['__bench'] = {
    painted,
    longTasks,
    arm(types, ready) {
      let resolve!: (v: { start: number; end: number; ms: number }) => void;
      const done = new Promise<{ start: number; end: number; ms: number }>((r) => (resolve = r));
      armed = { types, ready, done, resolve };
    },
    result() {
      if (!armed) return Promise.reject(new Error('nothing armed'));
      const a = armed;
      return a.done
        .then(async (r) => {
          // A key is timed by the browser itself where it can: Event Timing's duration runs from the
          // key press to the frame presented after its handlers. It reports 16 ms and more only.
          if (!a.types.includes('keydown')) return r;
          for (let i = 0; i < 20; i++) {
            const e = keyTimes.find((k) => Math.abs(k.start - r.start) < 1);
            if (e) return { ...r, ms: e.duration };
            await new Promise((res) => setTimeout(res, 16));
          }
          return { ...r, ms: Math.min(r.ms, 16) };
        })
        .finally(() => {
          if (armed === a) armed = null;
        });
    },
    floorButton(html, screen) {
      document.getElementById('bench-floor')?.remove();
      const b = document.createElement('button');
      b.id = 'bench-floor';
      b.textContent = 'floor';
      b.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;z-index:2147483647;opacity:0.01';
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        const area = document.getElementById('tab-content')!;
        area.innerHTML = html;
        area.dataset.screen = screen;
        b.remove();
      });
      document.body.appendChild(b);
    },
  };
  window.__bench = bench;
  // The first screens, as painted.
  const seen = new MutationObserver(() => {
    if (bench.loginAt === undefined && document.getElementById('btn_login')) {
      bench.loginAt = -1;
      void painted().then((t) => {
        bench.loginAt = t;
        console.debug(`bench:login ${t}`);
      });
    }
    if (bench.homeAt === undefined && document.getElementById('btn_recargasproductos')) {
      bench.homeAt = -1;
      void painted().then((t) => {
        bench.homeAt = t;
        console.debug(`bench:home ${t}`);
      });
    }
    if (bench.loginAt !== undefined && bench.homeAt !== undefined) seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
}

/**
 * The moment a screen was painted, said on the console: waiting for it from the page would run
 * the driver's own scripts in the page while it starts.
 */
export async function paintedAt(page: import('playwright-core').Page, what: 'login' | 'home' | 'floor', go: () => Promise<unknown>): Promise<number> {
  const said = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`bench:${what} `), timeout: 60000 });
  await go();
  return Number((await said).text().split(' ')[1]);
}

/** The init script's source. */
export const probeScript = `window.__name = (f) => f;\n(${installProbe.toString()})();`;
