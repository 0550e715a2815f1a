// The pipeline bench prints how many times faster than real time the whole engine path runs in Node.
import { _TonwickPageState } from '../src/app/main/page-state.ts';
import { SAMPLE_RATE } from '../src/app/sample-rate.ts';
import type { CreateFrameImage, FrameImage } from '../src/app/tonwick.ts';
import { CHUNK_SAMPLES } from '../src/platform/worklet/capture-options.ts';
import type { AudioRecorder, RecorderStartRequest } from '../src/platform/recorder.ts';
import type { SampleStream, Stream } from '../src/platform/stream.ts';

/** A page state whose scheduler run can be awaited, so the bench knows when every sample was taken. */
class MeasuredPageState extends _TonwickPageState {
  runs: Promise<void>[] = [];
  override _collectSamples(stream: SampleStream): Promise<void> {
    const run = super._collectSamples(stream);
    this.runs.push(run);
    return run;
  }
}

/** Seconds of 16-bit PCM of a 440 Hz tone, cut into the recorder's 512-byte buffers. */
function toneBuffers(seconds: number): Uint8Array[] {
  const total = seconds * SAMPLE_RATE;
  const buffers: Uint8Array[] = [];
  for (let start = 0; start < total; start += CHUNK_SAMPLES) {
    const pcm = new Int16Array(CHUNK_SAMPLES);
    for (let i = 0; i < CHUNK_SAMPLES; i++) {
      pcm[i] = Math.round(16000 * Math.sin((2 * Math.PI * 440 * (start + i)) / SAMPLE_RATE));
    }
    buffers.push(new Uint8Array(pcm.buffer));
  }
  return buffers;
}

/** Runs buffers through the capture loop, scheduler, frames, pixels and fake images; returns times real time. */
async function run(
  settings: Partial<_TonwickPageState>,
  buffers: Uint8Array[],
  createFrameImage: CreateFrameImage,
): Promise<number> {
  let destination: Stream<Uint8Array> | undefined;
  const recorder: AudioRecorder = {
    open: () => Promise.resolve(),
    start: (request: RecorderStartRequest) => {
      destination = request.destination;
      return Promise.resolve();
    },
    close: () => {
      if (destination && !destination.isClosed) destination.close();
      return Promise.resolve();
    },
  };
  const state = new MeasuredPageState(
    {
      requestMicrophonePermission: () => Promise.resolve('granted'),
      createRecorder: () => recorder,
      createFrameImage,
    },
    (callback) => setImmediate(callback),
  );
  Object.assign(state, settings);
  const started = performance.now();
  const listening = state._record();
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (!destination) throw new Error('the recorder was not started');
  for (const buffer of buffers) {
    destination.add(buffer);
    // The capture loop gets its buffers one event-loop turn apart, as from the audio thread.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  destination.close();
  await listening;
  await Promise.all(state.runs);
  const seconds = (performance.now() - started) / 1000;
  state.dispose();
  return (buffers.length * CHUNK_SAMPLES) / SAMPLE_RATE / seconds;
}

/** Prints how many times faster than real time the whole engine path runs in Node. */
export async function benchPipeline(): Promise<void> {
  let live = 0;
  const image = (width: number, height: number): FrameImage => {
    live++;
    return { width, height, close: () => live-- };
  };
  const createFrameImage: CreateFrameImage = (_rgba, width, height) => Promise.resolve(image(width, height));
  const buffers = toneBuffers(30);
  const cases: [string, Partial<_TonwickPageState>][] = [
    ['defaults (shutter 32, frame rate 30, resolution 32)', {}],
    [
      'heaviest (shutter 64, frame rate 15, resolution 255)',
      { shutterSpeedMs: 64, frameRate: 15, resolution: 255 },
    ],
  ];
  console.log('Engine path in Node: capture loop, scheduler, frames, pixels, fake images; 30 s of audio');
  for (const [name, settings] of cases) {
    await run(settings, buffers.slice(0, 200), createFrameImage); // warm-up
    const speed = await run(settings, buffers, createFrameImage);
    console.log(`  ${name}: ${speed.toFixed(0)}× real time`);
  }
  if (live !== 0) throw new Error(`${live} fake images were never released`);
}
