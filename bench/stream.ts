// The stream bench prints how many samples a second pass through a sample stream, one add and one take each.
import { SAMPLE_RATE } from '../src/app/sample-rate.ts';
import { SampleStream } from '../src/platform/stream.ts';

const BUFFER_LENGTH = 256;
const BUFFERS = 20_000;

/** Prints how many samples a second one producer and one consumer pass through a sample stream, one add and one take each. */
export async function benchStream(): Promise<void> {
  await run(BUFFERS / 10); // warm-up
  const samples = BUFFERS * BUFFER_LENGTH;
  const seconds = await run(BUFFERS);
  const rate = samples / seconds;
  console.log(
    `stream: ${samples} samples added and taken in ${(seconds * 1000).toFixed(0)} ms: ` +
      `${(rate / 1e6).toFixed(2)} million samples/s (${(rate / SAMPLE_RATE).toFixed(0)}× real time)`,
  );
}

async function run(buffers: number): Promise<number> {
  const buffer = new Float64Array(BUFFER_LENGTH);
  for (let i = 0; i < BUFFER_LENGTH; i++) buffer[i] = Math.sin(i / 7);
  const stream = new SampleStream();
  const it = stream.iterator();
  let sum = 0;
  const start = performance.now();
  const consumer = (async () => {
    while (await it.moveNext()) sum += it.current;
  })();
  for (let b = 0; b < buffers; b++) {
    for (let i = 0; i < BUFFER_LENGTH; i++) stream.add(buffer[i] as number);
    // The producer waits for a macrotask between buffers, as the capture loop waits for its next byte
    // buffer, so the consumer drains each buffer and then waits on an empty queue.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  stream.close();
  await consumer;
  const seconds = (performance.now() - start) / 1000;
  if (!Number.isFinite(sum)) throw new Error('the consumer took a non-finite sum');
  return seconds;
}
