import { describe, expect, test, vi } from 'vitest';
import { Stream, type StreamIterator } from './stream.ts';

async function drain<T>(it: StreamIterator<T>): Promise<T[]> {
  const out: T[] = [];
  while (await it.moveNext()) out.push(it.current);
  return out;
}

describe('Stream delivery', () => {
  test('keeps events added before the subscription, in order, then ends after close', async () => {
    const s = new Stream<number>();
    s.add(1);
    s.add(2);
    const it = s.iterator();
    s.add(3);
    s.close();
    s.close();
    expect(s.isClosed).toBe(true);
    expect(await drain(it)).toEqual([1, 2, 3]);
    expect(await it.moveNext()).toBe(false);
  });

  test('resolves a pending moveNext from add and from close', async () => {
    const s = new Stream<string>();
    const it = s.iterator();
    const first = it.moveNext();
    s.add('a');
    expect(await first).toBe(true);
    expect(it.current).toBe('a');
    const second = it.moveNext();
    s.close();
    expect(await second).toBe(false);
    expect(() => it.current).toThrow();
  });

  test('add after close throws; current throws before any event', () => {
    const s = new Stream<number>();
    const it = s.iterator();
    expect(() => it.current).toThrow();
    s.close();
    expect(() => s.add(1)).toThrow(Error);
    expect(() => s.addError(new Error('x'))).toThrow(Error);
  });

  test('an error event rejects moveNext where it was queued, and the stream goes on', async () => {
    const s = new Stream<number>();
    const boom = new Error('boom');
    s.add(1);
    s.addError(boom);
    s.add(2);
    const it = s.iterator();
    expect(await it.moveNext()).toBe(true);
    expect(it.current).toBe(1);
    await expect(it.moveNext()).rejects.toBe(boom);
    expect(() => it.current).toThrow();
    expect(await it.moveNext()).toBe(true);
    expect(it.current).toBe(2);
    // An error added while a moveNext waits rejects that one.
    const waiting = it.moveNext();
    s.addError(boom);
    await expect(waiting).rejects.toBe(boom);
  });

  test('an addition never runs the consumer inside it', async () => {
    const s = new Stream<number>();
    const it = s.iterator();
    const seen: number[] = [];
    const consumer = (async () => {
      while (await it.moveNext()) seen.push(it.current);
    })();
    await Promise.resolve();
    s.add(1);
    s.add(2);
    expect(seen).toEqual([]);
    s.close();
    expect(seen).toEqual([]);
    await consumer;
    expect(seen).toEqual([1, 2]);
  });

  test('a second subscription and a second concurrent moveNext throw', () => {
    const s = new Stream<number>();
    const it = s.iterator();
    expect(() => s.iterator()).toThrow('stream already has a subscriber');
    void it.moveNext();
    expect(() => it.moveNext()).toThrow(Error);
    expect(() => it.moveNextQueued()).toThrow(Error);
  });

  test('moveNextQueued takes queued events at once, leaves an error for moveNext, and waits for nothing', async () => {
    const s = new Stream<number>();
    const boom = new Error('boom');
    s.add(1);
    s.add(2);
    s.addError(boom);
    s.add(3);
    const it = s.iterator();
    expect([it.moveNextQueued(), it.current, it.moveNextQueued(), it.current]).toEqual([true, 1, true, 2]);
    expect(it.moveNextQueued()).toBe(false);
    expect(it.current).toBe(2);
    await expect(it.moveNext()).rejects.toBe(boom);
    expect(it.moveNextQueued()).toBe(true);
    expect(it.current).toBe(3);
    // An empty queue is not the end: a later event still comes through moveNext.
    expect(it.moveNextQueued()).toBe(false);
    const next = it.moveNext();
    s.add(4);
    expect(await next).toBe(true);
    s.add(5);
    await it.cancel();
    expect(it.moveNextQueued()).toBe(false);
  });
});

describe('Stream cancellation', () => {
  test('discards queued events, drops later additions, calls onCancel once and ends a pending moveNext', async () => {
    const s = new Stream<number>();
    const onCancel = vi.fn();
    s.onCancel = onCancel;
    s.add(1);
    const it = s.iterator();
    expect(await it.moveNext()).toBe(true);
    s.add(2);
    const first = it.cancel();
    const second = it.cancel();
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(s.isCancelled).toBe(true);
    expect(() => s.add(3)).not.toThrow();
    expect(() => s.addError(new Error('late'))).not.toThrow();
    expect(await it.moveNext()).toBe(false);

    const t = new Stream<number>();
    const ti = t.iterator();
    const pending = ti.moveNext();
    await ti.cancel();
    expect(await pending).toBe(false);
  });

  test('a throwing onCancel rejects the cancellation', async () => {
    const s = new Stream<number>();
    const failure = new Error('hook');
    s.onCancel = () => {
      throw failure;
    };
    await expect(s.iterator().cancel()).rejects.toBe(failure);
  });
});

describe('Stream ring', () => {
  test('keeps order while growing across the wrap-around with interleaved adds and takes', async () => {
    const s = new Stream<number>();
    const it = s.iterator();
    let next = 0;
    let expected = 0;
    // Each round adds more than it takes, so the head wanders around the ring while it doubles.
    for (let round = 0; round < 200; round++) {
      for (let i = 0; i < 7; i++) s.add(next++);
      for (let i = 0; i < 5; i++) {
        expect(await it.moveNext()).toBe(true);
        expect(it.current).toBe(expected++);
      }
    }
    s.close();
    const rest = await drain(it);
    expect(rest).toEqual(Array.from({ length: next - expected }, (_, i) => expected + i));
  });

  test('numbers and other events share one queue: order, identity, -0, NaN and errors kept across growth', async () => {
    const s = new Stream<unknown>();
    const it = s.iterator();
    const marker = { name: 'marker' };
    const boom = new Error('boom');
    const sent: unknown[] = [];
    for (let i = 0; i < 40; i++) {
      const event = i % 7 === 3 ? marker : i % 11 === 5 ? -0 : i === 20 ? NaN : i / 4;
      sent.push(event);
      s.add(event);
    }
    s.addError(boom);
    s.add('after');
    const got: unknown[] = [];
    while (it.moveNextQueued()) {
      got.push(it.current);
      if (typeof it.current === 'number') expect(Object.is(it.currentNumber, it.current)).toBe(true);
      else expect(() => it.currentNumber).toThrow('no current number');
    }
    expect(got).toHaveLength(sent.length);
    got.forEach((event, i) => expect(Object.is(event, sent[i]), `event ${i}`).toBe(true));
    await expect(it.moveNext()).rejects.toBe(boom);
    expect(await it.moveNext()).toBe(true);
    expect(it.current).toBe('after');
  });
});
