// What the page state's tests share: a page state on the test's own platform, whose rebuild requests wait for
// the test to run them; fake images that remember their pixels and releases; the tone and frame sets to
// compare with.
import { TonwickFrame, type CreateFrameImage, type FrameImage } from '../tonwick.ts';
import type { CapturePlatform } from './listening/capture-loop.ts';
import { _TonwickPageState } from './page-state.ts';

/** An image that remembers its pixels and how often it was released. */
export class FakeImage implements FrameImage {
  closed = 0;
  constructor(
    readonly rgba: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed++;
  }
}

/** The image factory of a test's page: it keeps every image it makes, in order. */
export class FakeImages {
  made: FakeImage[] = [];
  /** How an image is made; a test may wrap it to hold, fail or watch a conversion. */
  create: CreateFrameImage = (rgba, width, height) => {
    const image = new FakeImage(rgba.slice(), width, height);
    this.made.push(image);
    return Promise.resolve(image);
  };
  /** The factory the page is given: whatever `create` is at each call. */
  readonly factory: CreateFrameImage = (rgba, width, height) => this.create(rgba, width, height);

  /** Groups the made images into frame sets of eight. */
  sets(): FakeImage[][] {
    const grouped: FakeImage[][] = [];
    for (let i = 0; i < this.made.length; i += 8) grouped.push(this.made.slice(i, i + 8));
    return grouped;
  }
}

/** Lets every pending promise chain run to its next real wait. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const noPlatform: CapturePlatform = {
  requestMicrophonePermission: () => Promise.reject(new Error('not used')),
  createRecorder: () => {
    throw new Error('not used');
  },
};

/** A page state that makes its images with `images`; its rebuild requests wait in `frames`. */
export function newState(images: FakeImages, platform: CapturePlatform = noPlatform) {
  const frames: (() => void)[] = [];
  const state = new _TonwickPageState({ ...platform, createFrameImage: images.factory }, (callback) =>
    frames.push(callback),
  );
  return { state, frames };
}

/** Watches the subscriber of a stream that is yet to be subscribed: `isCancelled` turns true when it cancels. */
export function watchCancel(stream: { iterator(): { cancel(): Promise<void> } }): { isCancelled: boolean } {
  const watch = { isCancelled: false };
  const subscribe = stream.iterator.bind(stream);
  stream.iterator = () => {
    const iterator = subscribe();
    const cancel = iterator.cancel.bind(iterator);
    iterator.cancel = () => {
      watch.isCancelled = true;
      return cancel();
    };
    return iterator;
  };
  return watch;
}

/** A 440 Hz tone, so that every image depends on where its window sits on the sample clock. */
export const tone = (n: number) => Math.fround(0.8 * Math.sin((2 * Math.PI * 440 * n) / 16000));

/** The eight images a frame set must hold for a window and trigger, as pixels. */
export function expectedSet(
  state: _TonwickPageState,
  window: Float32Array,
  trigger: number,
  resolution = 32,
): Uint8ClampedArray[] {
  return Array.from({ length: 8 }, (_, octave) =>
    new TonwickFrame(window, trigger, window.length, resolution, state.pitchClassAsFrequency(octave)).pixels(
      state.amplificationFactor,
    ),
  );
}
