// The sample queue keeps its samples first in, first out, across its growth.
import { describe, expect, test } from 'vitest';
import { SampleQueue } from './sample-queue.ts';

describe('SampleQueue', () => {
  // Rounds of pushes and shifts: the head wanders around the ring, and it doubles while wrapped.
  test.each([
    ['within the first ring', 1, 10, 10],
    ['filling it exactly', 1, 16, 16],
    ['growing from empty', 1, 100, 0],
    ['growing while wrapped', 40, 7, 5],
    ['draining every round', 50, 13, 13],
  ])('keeps first in, first out %s', (_case, rounds, pushes, shifts) => {
    const queue = new SampleQueue();
    let pushed = 0;
    let shifted = 0;
    // With 7 pushes and 5 shifts, the sixth round starts with 10 queued and the head at 25 & 15 =
    // 9, so its seventh push finds all 16 slots used and grows a wrapped ring.
    for (let round = 0; round < rounds; round++) {
      // Eighths are exact in binary floating point, so toBe can compare them without rounding.
      for (let i = 0; i < pushes; i++) queue.push(pushed++ / 8);
      for (let i = 0; i < shifts; i++) expect(queue.shift()).toBe(shifted++ / 8);
      expect(queue.size).toBe(pushed - shifted);
    }
    while (queue.size > 0) expect(queue.shift()).toBe(shifted++ / 8);
    expect(shifted).toBe(pushed);
  });

  test('a shift from an empty queue throws, after a clear too', () => {
    const queue = new SampleQueue();
    expect(() => queue.shift()).toThrow('shift() from an empty sample queue');
    for (let i = 0; i < 20; i++) queue.push(i);
    queue.shift();
    queue.clear();
    expect(queue.size).toBe(0);
    expect(() => queue.shift()).toThrow('empty sample queue');
    queue.push(0.5);
    expect([queue.size, queue.shift()]).toEqual([1, 0.5]);
  });
});
