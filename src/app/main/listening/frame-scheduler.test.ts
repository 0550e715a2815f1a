// The frame scheduler makes its frame sets at the right samples, whatever the settings do meanwhile.
import { beforeEach, describe, expect, test } from 'vitest';
import { SampleStream } from '../../../platform/stream.ts';
import { TonwickFrame } from '../../tonwick.ts';
import {
  FakeImages,
  expectedSet,
  newState,
  settle,
  tone,
  watchCancel,
  type FakeImage,
} from '../page-state.fixture.ts';
import type { _TonwickPageState } from '../page-state.ts';

let images: FakeImages;
// A fresh fake for each test keeps the count in `made`, and a `create` replaced by one test, from
// reaching the next.
beforeEach(() => {
  images = new FakeImages();
});

describe('frame scheduler', () => {
  /** Feeds samples first..last of the tone (inclusive), then waits until the run has taken them. */
  async function feed(stream: SampleStream, first: number, last: number, value = tone) {
    for (let n = first; n <= last; n++) stream.add(value(n));
    await settle();
  }

  /** The window of the tone from sample `from` for `length` samples. */
  const toneWindow = (from: number, length: number) =>
    Float32Array.from({ length }, (_, i) => tone(from + i));

  // The defaults give a window of 512 samples and a period of 533, so set k comes at 533k + 512:
  // 512, 1045, 1578.
  test('at the defaults a frame set comes at samples 512, 1045 and 1578', async () => {
    const { state } = newState(images);
    const stream = new SampleStream();
    const run = state._collectSamples(stream);
    // Sample 511 fills the window, but the set is made only when sample 512 arrives, so nothing
    // may exist yet.
    await feed(stream, 0, 511);
    expect(images.made).toHaveLength(0);
    // Stops one sample short of the third set: two sets of eight octaves make 16 images.
    await feed(stream, 512, 1577);
    expect(images.made).toHaveLength(16);
    await feed(stream, 1578, 1600);
    stream.close();
    await run;
    const [first, second, third] = images.sets();
    expect(first?.map((image) => image.rgba)).toEqual(expectedSet(state, toneWindow(0, 512), 512));
    expect(second?.map((image) => image.rgba)).toEqual(expectedSet(state, toneWindow(533, 512), 1045));
    expect(third?.map((image) => image.rgba)).toEqual(expectedSet(state, toneWindow(1066, 512), 1578));
    // Each set replaced the one before, and the last stays installed after the stream ended.
    expect(state.images).toEqual(third);
    expect([...(first ?? []), ...(second ?? [])].every((image) => image.closed === 1)).toBe(true);
    expect(third?.every((image) => image.closed === 0)).toBe(true);
  });

  // The position within a period stays below the period, so it never reaches a window that is as
  // long or longer: 512 against 500, 1024 against 1000, and 800 against 800 for the equal case.
  test.each([
    [32, 32],
    [64, 16],
    [50, 20],
  ])(
    'no frame set when the window (shutter %i ms) is not below the period (%i fps)',
    async (shutter, rate) => {
      const { state } = newState(images);
      state.shutterSpeedMs = shutter;
      state.frameRate = rate;
      const stream = new SampleStream();
      const run = state._collectSamples(stream);
      await feed(stream, 0, 16000);
      stream.close();
      await run;
      expect(images.made).toHaveLength(0);
    },
  );

  test('a window raised past the position reached gives a second set in the same period', async () => {
    const { state } = newState(images);
    const stream = new SampleStream();
    const run = state._collectSamples(stream);
    await feed(stream, 0, 519);
    expect(images.sets()).toHaveLength(1);
    // 33 ms makes the window 528 samples. The position is 520 by now, and 528 still lies inside
    // the period of 533, so the window's end is met a second time before the period is over.
    state.shutterSpeedMs = 33;
    await feed(stream, 520, 528);
    stream.close();
    await run;
    // Samples taken before the change are not carried into the longer window: its first 520 places
    // stay zero and only 520 to 527 hold the tone.
    const window = new Float32Array(528);
    for (let n = 520; n < 528; n++) window[n] = tone(n);
    expect(images.sets()[1]?.map((image) => image.rgba)).toEqual(expectedSet(state, window, 528));
  });

  test('a frame-rate change keeps the sample counter', async () => {
    const { state } = newState(images);
    const stream = new SampleStream();
    const run = state._collectSamples(stream);
    await feed(stream, 0, 599);
    state.frameRate = 20; // period 800: counter 600 lies past this period's window
    // With the counter kept, the next window starts at 800 and its set comes at 800 + 512 = 1312.
    // A counter restarted at the change would already give a set at 600 + 512 = 1112, and the
    // count below would be 2.
    await feed(stream, 600, 1311);
    expect(images.sets()).toHaveLength(1);
    await feed(stream, 1312, 1312);
    stream.close();
    await run;
    expect(images.sets()[1]?.map((image) => image.rgba)).toEqual(
      expectedSet(state, toneWindow(800, 512), 1312),
    );
  });

  test.each([
    ['pitchClass', 0],
    ['amplificationFactor', 1],
    ['resolution', 16],
  ] as const)('%s changed while a set is made reaches only the later octaves', async (field, value) => {
    const { state } = newState(images);
    const before = {
      pitchClass: state.pitchClass,
      amplificationFactor: state.amplificationFactor,
      resolution: state.resolution,
    };
    const after = { ...before, [field]: value };
    // `plain` is later called without `images` as its receiver, so the fake's `create` must not
    // depend on how it is called.
    const plain = images.create;
    images.create = (rgba, width, height) => {
      // Two images made means this is the third call, for octave 2, whose pixels are already
      // computed. The change therefore shows from octave 3 on, which is why the expected values
      // switch at `octave < 3`.
      if (images.made.length === 2) state[field] = value;
      return plain(rgba, width, height);
    };
    const stream = new SampleStream();
    const run = state._collectSamples(stream);
    await feed(stream, 0, 512);
    stream.close();
    await run;
    const window = toneWindow(0, 512);
    const expected = Array.from({ length: 8 }, (_, octave) => {
      const { pitchClass, amplificationFactor, resolution } = octave < 3 ? before : after;
      const frequency = 16.35 * Math.pow(2, pitchClass / 12) * 2 ** octave;
      return new TonwickFrame(window, 512, 512, resolution, frequency).pixels(amplificationFactor);
    });
    expect(state.images.map((image) => (image as FakeImage).rgba)).toEqual(expected);
  });

  test.each([
    ['an image that fails', () => undefined, /no image/],
    ['a frame rate of 0', (state: _TonwickPageState) => (state.frameRate = 0), RangeError],
    ['a frame rate above 16000', (state: _TonwickPageState) => (state.frameRate = 16001), RangeError],
  ])('%s ends the run after cancelling, keeping the last set', async (_name, breakIt, error) => {
    const { state } = newState(images);
    const stream = new SampleStream();
    const cancels = watchCancel(stream);
    const run = state._collectSamples(stream);
    await feed(stream, 0, 512);
    // A copy, so that a later change to the list in place could not alter what the test compares
    // against.
    const installed = state.images.slice() as FakeImage[];
    const plain = images.create;
    let calls = 0;
    // Calls are counted from here, after the first set, so the third image of the set at 1045
    // fails with two already made. In the frame-rate cases the run is expected to end with a
    // RangeError instead.
    images.create = (rgba, width, height) =>
      ++calls === 3 ? Promise.reject(new Error('no image')) : plain(rgba, width, height);
    breakIt(state);
    // The expectation is attached before the samples go in: the run rejects during `feed`, and a
    // rejection without a handler by then would be reported as unhandled.
    const outcome = expect(run).rejects.toThrow(error);
    await feed(stream, 513, 1045);
    await outcome;
    expect(cancels.isCancelled).toBe(true);
    // The producer may still be adding when the run has ended, so a late sample must be harmless.
    expect(() => stream.add(0.5)).not.toThrow();
    expect(state.images).toEqual(installed);
    // Images images.made for the set that was cut short are released, the installed ones are not.
    expect(
      images.made.filter((image) => !installed.includes(image)).every((image) => image.closed === 1),
    ).toBe(true);
    expect(installed.every((image) => image.closed === 0)).toBe(true);
  });

  test('a set completed after the page has gone fails its rebuild and leaves no image unreleased', async () => {
    const { state } = newState(images);
    const plain = images.create;
    images.create = (rgba, width, height) => {
      // The page goes away while the fifth image is asked for. The set is still completed, eight
      // images in all, and the run fails only when it comes to install them.
      if (images.made.length === 4) state.dispose();
      return plain(rgba, width, height);
    };
    const stream = new SampleStream();
    const run = state._collectSamples(stream);
    const outcome = expect(run).rejects.toThrow(/disposed/);
    await feed(stream, 0, 512);
    await outcome;
    expect(images.made).toHaveLength(8);
    expect(images.made.every((image) => image.closed === 1)).toBe(true);
    expect(state.images).toEqual([]);
  });

  test('two runs share one list and no image is released twice', async () => {
    const { state } = newState(images);
    const a = new SampleStream();
    const b = new SampleStream();
    const runs = [state._collectSamples(a), state._collectSamples(b)];
    for (let n = 0; n < 4000; n++) {
      a.add(tone(n));
      // The second run gets every third sample, 1334 in all, so the two runs reach their sets at
      // different times and replace each other's images.
      if (n % 3 === 0) b.add(tone(n));
    }
    a.close();
    b.close();
    await Promise.all(runs);
    // Releases the set still installed; without it the last eight images would stay open and the
    // check on `closed` would fail.
    state.dispose();
    // The first run makes 7 sets and the second 2, so 72 images. The first alone would make 56, so
    // passing 64 shows that both runs contributed.
    expect(images.made.length).toBeGreaterThan(8 * 8);
    expect(images.made.every((image) => image.closed === 1)).toBe(true);
  });
});
