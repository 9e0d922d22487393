/*
 * Compares the heap before and after logging very long values, to show that a cut value does not
 * keep its source string alive.
 */
import { describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { RequestLog } from './request-log';
import { createRedactor } from './redact';

// Only contexts created after the flag is set expose gc, so it is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A fresh megabyte of text, not shared with any other string. */
const megabyte = (i: number) => `${i}:`.padEnd(1 << 20, String.fromCharCode(97 + (i % 26)));

describe('the request log', () => {
  it('keeps only what it shows of a long body: 200 bodies of a megabyte hold a few megabytes, not 200', () => {
    const log = new RequestLog(2000, createRedactor());
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 200; i++) log.add('sendrequestservice_app', [['monto', megabyte(i)]], new Map([['referencia', megabyte(i + 1)]]));
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    expect(grown).toBeLessThan(20 << 20);
    const [first] = log.entries();
    // The body of request 0 is megabyte(1): "1:" and 1022 letters fill the 1024 characters kept.
    expect(first!.parts.referencia).toMatch(/^1:b{1022}…\(1048576 chars\)$/);
    expect(first!.query[0]![1]).toMatch(/^0:a{1022}…\(1048576 chars\)$/);
  });
});
