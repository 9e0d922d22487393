/*
 * Runs readAtMost on streams made on demand, checking both the joined bytes and how many chunks
 * were taken.
 */
import { describe, expect, it } from 'vitest';
import { readAtMost } from './bounded-read';

/** A stream of the given chunks that counts how many the reader pulled. */
function chunked(sizes: number[]) {
  let pulled = 0;
  // With a high-water mark of 0, pull runs only for a waiting read; the default of 1 would fetch
  // ahead and raise the count.
  const stream = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      const n = sizes[pulled];
      if (n === undefined) return ctrl.close();
      // Chunk 0 is filled with 97 ('a'), chunk 1 with 'b', so sizes 3 and 4 decode to 'aaabbbb',
      // which shows the join order.
      ctrl.enqueue(new Uint8Array(n).fill(97 + pulled++));
    },
  }, { highWaterMark: 0 });
  return { reader: stream.getReader(), pulled: () => pulled };
}

describe('reading a stream up to a bound', () => {
  it.each([
    { sizes: [3, 4], max: 7, text: 'aaabbbb', pulled: 2 },
    { sizes: [], max: 0, text: '', pulled: 0 },
    { sizes: [3, 4, 1, 5], max: 7, text: null, pulled: 3 },
    { sizes: [8], max: 7, text: null, pulled: 1 },
  ])('chunks $sizes within $max bytes: $text, after $pulled chunks', async ({ sizes, max, text, pulled }) => {
    const s = chunked(sizes);
    const bytes = await readAtMost(s.reader, max);
    expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(text);
    // Past the bound nothing more is read.
    expect(s.pulled()).toBe(pulled);
  });
});
