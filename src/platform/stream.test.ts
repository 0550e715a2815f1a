// Every event reaches the one subscriber once, in order, and never inside the addition that brings it.
import { describe, expect, test } from 'vitest';
import { SampleStream, Stream, type StreamIterator } from './stream.ts';

/**
 * Reads until moveNext resolves false, so it finishes only on a stream that has been closed or
 * cancelled; on an open one it would wait forever at the empty queue. A queued error rejects out
 * of it.
 */
async function drain<T>(it: StreamIterator<T>): Promise<T[]> {
  const out: T[] = [];
  while (await it.moveNext()) out.push(it.current);
  return out;
}

/** What both kinds of stream do alike, shown on streams of numbers. */
interface NumberStream {
  add(event: number): void;
  close(): void;
  readonly isClosed: boolean;
  iterator(): StreamIterator<number>;
}

// Every test in this block runs once per kind, each on a fresh stream from `create`. Only what
// both kinds share is asserted, so the expected messages leave out the parts where their wording
// differs.
describe.each<[string, () => NumberStream]>([
  ['Stream', () => new Stream<number>()],
  ['SampleStream', () => new SampleStream()],
])('%s', (_kind, create) => {
  test('keeps events added before the subscription, in order, then ends after close', async () => {
    const s = create();
    s.add(1);
    s.add(2);
    const it = s.iterator();
    // No moveNext is waiting here, so 3 goes into the queue behind 1 and 2 although the
    // subscription already exists.
    s.add(3);
    s.close();
    s.close();
    expect(s.isClosed).toBe(true);
    expect(await drain(it)).toEqual([1, 2, 3]);
    expect(await it.moveNext()).toBe(false);
  });

  test('resolves a pending moveNext from add and from close', async () => {
    const s = create();
    const it = s.iterator();
    expect(() => it.current).toThrow(/no current/);
    const first = it.moveNext();
    // The queue is bypassed: with a moveNext waiting, the addition puts 0.5 straight into
    // `current` and resolves the promise.
    s.add(0.5);
    expect(await first).toBe(true);
    expect(it.current).toBe(0.5);
    const second = it.moveNext();
    // Closing under a waiting moveNext also clears the current event, so the 0.5 read before is no
    // longer available afterwards.
    s.close();
    expect(await second).toBe(false);
    expect(() => it.current).toThrow(/no current/);
    // Only the common tail is matched, since one kind says "an event" and the other "a sample".
    expect(() => s.add(1)).toThrow('to a closed stream');
  });

  test('an addition never runs the consumer inside it', async () => {
    const s = create();
    const it = s.iterator();
    const seen: number[] = [];
    const consumer = (async () => {
      while (await it.moveNext()) seen.push(it.current);
    })();
    await Promise.resolve();
    // The consumer already waits in its first moveNext, so 1 is handed to it directly. That clears
    // the waiting state, and 2 is queued instead.
    s.add(1);
    s.add(2);
    // Resolving a promise only schedules its continuation as a microtask, so the consumer cannot
    // run before this test next awaits.
    expect(seen).toEqual([]);
    s.close();
    expect(seen).toEqual([]);
    await consumer;
    expect(seen).toEqual([1, 2]);
  });

  test('a second subscription and a second concurrent moveNext throw', () => {
    const s = create();
    const it = s.iterator();
    expect(() => s.iterator()).toThrow('stream already has a subscriber');
    void it.moveNext();
    // The second call throws synchronously instead of returning a rejected promise, so a plain
    // toThrow catches it.
    expect(() => it.moveNext()).toThrow('moveNext is already pending');
  });

  // The columns after the name are the events queued first, whether a moveNext waits at the
  // cancellation, and whether the stream is closed before it.
  test.each([
    ['with events queued', [1, 2], false, false],
    ['with a moveNext waiting', [], true, false],
    ['after the stream was closed', [1], false, true],
  ])(
    'a cancellation %s ends the reading and drops later additions without error',
    async (_case, queued, waits, closed) => {
      const s = create();
      for (const event of queued) s.add(event);
      if (closed) s.close();
      const it = s.iterator();
      const pending = waits ? it.moveNext() : undefined;
      const first = it.cancel();
      const second = it.cancel();
      await expect(first).resolves.toBeUndefined();
      await expect(second).resolves.toBeUndefined();
      if (pending) expect(await pending).toBe(false);
      // This holds for the closed row too, because an addition checks for the cancellation before
      // it checks for the close.
      expect(() => s.add(3)).not.toThrow();
      expect(await it.moveNext()).toBe(false);
      expect(() => it.current).toThrow(/no current/);
    },
  );

  test('keeps order while the queue grows across its wrap-around with interleaved adds and takes', async () => {
    const s = create();
    const it = s.iterator();
    // `next` is the next number to add and `expected` the next to be taken, so their difference is
    // the queue's length: two more after each round.
    let next = 0;
    let expected = 0;
    // Each round adds more than it takes, so the head wanders around the queue while it grows.
    for (let round = 0; round < 200; round++) {
      for (let i = 0; i < 7; i++) s.add(next++);
      for (let i = 0; i < 5; i++) {
        expect(await it.moveNext()).toBe(true);
        expect(it.current).toBe(expected++);
      }
    }
    s.close();
    const rest = await drain(it);
    // 200 rounds add 1400 numbers and take 1000, so 400 are left, 1000 to 1399. In the sample
    // queue the first growth, from 16 slots, comes in the sixth round after 25 takes, with the
    // head at index 9, so the copy has to unwrap the ring.
    expect(rest).toEqual(Array.from({ length: next - expected }, (_, i) => expected + i));
  });
});

describe('Stream', () => {
  test('carries any events, the same objects that were added', async () => {
    const s = new Stream<unknown>();
    const marker = { name: 'marker' };
    // `undefined` and `null` must count as events, so neither an empty queue nor a missing current
    // event may be judged by value. Object.is below tells -0 from 0 and matches NaN with itself.
    const sent = [marker, 'text', -0, NaN, undefined, null];
    for (const event of sent) s.add(event);
    s.close();
    const got = await drain(s.iterator());
    expect(got).toHaveLength(sent.length);
    got.forEach((event, i) => expect(Object.is(event, sent[i]), `event ${i}`).toBe(true));
  });

  test('an error rejects moveNext where it was queued, and the stream goes on', async () => {
    const s = new Stream<number>();
    const boom = new Error('boom');
    s.add(1);
    s.addError(boom);
    s.add(2);
    const it = s.iterator();
    expect(await it.moveNext()).toBe(true);
    expect(it.current).toBe(1);
    await expect(it.moveNext()).rejects.toBe(boom);
    // Reaching the error clears the current event, so the 1 taken before it cannot be read again
    // by mistake.
    expect(() => it.current).toThrow(/no current/);
    expect(await it.moveNext()).toBe(true);
    expect(it.current).toBe(2);
    // An error added while a moveNext waits rejects that one.
    const waiting = it.moveNext();
    s.addError(boom);
    await expect(waiting).rejects.toBe(boom);
    s.close();
    expect(() => s.addError(boom)).toThrow('cannot add an error to a closed stream');
  });

  test('an error added after a cancellation is dropped without one', async () => {
    const s = new Stream<number>();
    const it = s.iterator();
    await it.cancel();
    expect(() => s.addError(new Error('late'))).not.toThrow();
    expect(await it.moveNext()).toBe(false);
  });
});

describe('SampleStream', () => {
  test('moveNextQueued takes queued samples at once and waits for none', async () => {
    const s = new SampleStream();
    s.add(0.25);
    s.add(-0.5);
    const it = s.iterator();
    // Array elements are evaluated left to right, so each `current` is read right after the take
    // before it.
    expect([it.moveNextQueued(), it.current, it.moveNextQueued(), it.current]).toEqual([
      true,
      0.25,
      true,
      -0.5,
    ]);
    expect(it.moveNextQueued()).toBe(false);
    // An unsuccessful moveNextQueued leaves the last sample in place, unlike a moveNext on an
    // empty queue, which clears it.
    expect(it.current).toBe(-0.5);
    // An empty queue is not the end: a later sample still comes through moveNext.
    const next = it.moveNext();
    expect(() => it.moveNextQueued()).toThrow('moveNext is already pending');
    s.add(0.75);
    expect(await next).toBe(true);
    expect(it.current).toBe(0.75);
    // Nothing waits now, so this sample is queued, and the cancellation has to discard it for the
    // last check to hold.
    s.add(1);
    await it.cancel();
    expect(it.moveNextQueued()).toBe(false);
  });

  test('keeps every 64-bit value, -0 and NaN among them', async () => {
    const s = new SampleStream();
    // 1/3 and MIN_VALUE would not survive 32-bit storage: the first would be rounded and the
    // second would become 0.
    const sent = [-0, NaN, Number.MIN_VALUE, -1, 1 - 2 ** -15, 1 / 3, Infinity];
    // Five passes queue 35 samples before any is read, so the ring grows from 16 to 32 and then to
    // 64 slots with these values in it.
    for (let i = 0; i < 5; i++) for (const sample of sent) s.add(sample);
    s.close();
    const got = await drain(s.iterator());
    expect(got).toHaveLength(5 * sent.length);
    got.forEach((sample, i) => expect(Object.is(sample, sent[i % sent.length]), `sample ${i}`).toBe(true));
  });
});
