/*
 * Checks the thread count read from a passed-in environment and compression's share of it: two
 * threads fewer, but at least one.
 */
import { describe, expect, it } from 'vitest';
import { compressionSlots, threadPoolSize } from './thread-pool.ts';

describe('the thread pool an export shares', () => {
  // Text that is no number gives 4, as when unset; 4096 is capped at 1024.
  it.each([
    [undefined, 4, 2],
    ['15', 15, 13],
    ['3', 3, 1],
    ['1', 1, 1],
    ['none', 4, 2],
    ['4096', 1024, 1022],
  ])('UV_THREADPOOL_SIZE %s gives %i threads, %i of them for compression', (value, size, slots) => {
    const env = value === undefined ? {} : { UV_THREADPOOL_SIZE: value };
    expect([threadPoolSize(env), compressionSlots(env)]).toEqual([size, slots]);
  });
});
