// What the scenarios share with the runner that drives them.
import type { Page, CDPSession } from 'playwright-core';
import type { Db } from '../sandbox/state';

export interface Row {
  figure: string;
  value: string;
  floor: string;
  ratio: string;
  target: string;
  met: boolean | null;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values, [4, 1, 3, 2] giving 2.5; an empty list gives NaN.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export interface BenchContext {
  url: string;
  page: Page;
  cdp: CDPSession;
  runs: number;
  median: typeof median;
  db: Db;
  requests(): { endpoint: string }[];
  clearRequests(): void;
  login(user?: string): Promise<void>;
}
