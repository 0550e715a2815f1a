// The frame scheduler makes a frame set from the first samples of each frame period, in audio time only.
//
// It counts a run's samples on the frame clock and keeps the first samples of every frame period as the
// shutter window. At the sample after the window it makes one image per octave with the image factory it is
// given, and installs them as the page's frame set in one state update. It reads every setting afresh when it
// needs it and keeps no copy.
import type { SampleStream } from '../../../platform/stream.ts';
import {
  framesImagedBy,
  modNonNegative,
  type CreateFrameImage,
  type FrameImage,
  type TonwickFrame,
} from '../../tonwick.ts';
import { framePeriodFor, windowLengthFor } from './frame-clock.ts';
import { OCTAVES } from './reference-pitch.ts';

/** What the scheduler reads and writes of the page state. */
export interface ScheduledPage {
  readonly shutterSpeedMs: number;
  readonly frameRate: number;
  readonly resolution: number;
  readonly amplificationFactor: number;
  images: FrameImage[];
  readonly mounted: boolean;
  pitchClassAsFrequency(octave: number): number;
  disposeImages(): void;
  setState(change: () => void): void;
}

/** The frame clock of one page: each `run` takes one sample stream to its end or to a failure. */
export class FrameScheduler {
  private readonly _Frame: typeof TonwickFrame;

  constructor(
    private readonly _page: ScheduledPage,
    createImage: CreateFrameImage,
  ) {
    this._Frame = framesImagedBy(createImage);
  }

  /** Counts samples on the frame clock and installs a frame set at the end of every shutter window. */
  async run(stream: SampleStream): Promise<void> {
    const page = this._page;
    const Frame = this._Frame;
    const samples = stream.iterator();
    let subscribed = true;
    let unfinished: FrameImage[] | undefined;
    try {
      let counter = 0;
      let window: Float32Array | undefined;
      // A queued sample is taken at once: the run waits only when none is queued, as nothing but microtasks
      // could run at a wait for a sample that is already there.
      while (samples.moveNextQueued() || (await samples.moveNext())) {
        const windowLength = windowLengthFor(page.shutterSpeedMs);
        if (window === undefined || window.length !== windowLength) window = new Float32Array(windowLength);
        const period = framePeriodFor(page.frameRate);
        const position = modNonNegative(counter, period);
        if (position < windowLength) {
          window[position] = samples.current;
        } else if (position === windowLength) {
          const images: FrameImage[] = [];
          unfinished = images;
          for (let octave = 0; octave < OCTAVES; octave++) {
            const frame = new Frame(
              window,
              counter,
              windowLength,
              page.resolution,
              page.pitchClassAsFrequency(octave),
            );
            images.push(await frame.computeImage(page.amplificationFactor));
          }
          unfinished = undefined;
          page.setState(() => {
            page.disposeImages();
            page.images = images;
          });
        }
        counter++;
      }
      subscribed = false;
    } catch (error) {
      // No image is left without an owner: a set cut short, or one stored into a page that has gone.
      if (unfinished) for (const image of unfinished) image.close();
      if (!page.mounted) page.disposeImages();
      if (subscribed) await samples.cancel();
      throw error;
    }
  }
}
