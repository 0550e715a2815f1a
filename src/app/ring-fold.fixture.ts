// A plain reference of the ring fold and a table of signals, shared by the fold's tests and the frame's: each fold
// and each frame must give the reference's ring bit for bit.

/** Fraction of a cycle reached at a clock index, written out plainly. */
export function referencePhase(index: number, frequency: number): number {
  const q = index / 16000;
  const x = frequency * q;
  const r = x - Math.trunc(x);
  if (r === 0) return 0;
  return r < 0 ? r + 1 : r;
}

/** The ring every fold must leave, deliberately naive: one remainder and one explicit rounding per cell. */
export function referenceRing(
  window: Float32Array,
  offset: number,
  count: number,
  length: number,
  frequency: number,
): Float32Array {
  const ring: number[] = new Array<number>(length).fill(0);
  for (let n = 0; n < window.length; n++) {
    const weight = (window[n] as number) / count;
    const position = Math.trunc(referencePhase(offset + n, frequency) * length);
    if (!(weight > 0)) continue;
    for (let i = 0; i < Math.floor(length / 2); i++) {
      const k = (((position + i) % length) + length) % length;
      ring[k] = Math.fround((ring[k] as number) + weight);
    }
  }
  return Float32Array.from(ring);
}

/** The alphas of the ring's pixels, cells in reverse. */
export function referenceAlphas(ring: Float32Array, amplification: number): number[] {
  return Array.from(ring)
    .reverse()
    .map((cell) => Math.trunc(255 - 255 * Math.min(1, cell * amplification)));
}

/** The bits of the cells, so that a difference in the last place shows. */
export const bits = (ring: Float32Array): number[] =>
  Array.from(new Uint32Array(ring.buffer, ring.byteOffset, ring.length));

/** PCM noise from a 32-bit LCG, about half of it above zero. */
function pcmNoise(length: number, seed: number): Float32Array {
  const window = new Float32Array(length);
  let state = seed;
  for (let n = 0; n < length; n++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    window[n] = ((state >>> 16) - 32768) / 32768;
  }
  return window;
}

/** The loudest positive sample 16-bit PCM holds. */
const LOUDEST = 32767 / 32768;
// Windows of the scheduler's lengths (16 × shutter milliseconds: 1, 32, 33, 50 and 64) at trigger counters,
// and one window past the fold's first page of memory. Only a count that is not a power of two gives a
// weight that single precision cannot hold.
/** Signals by name, each with the clock index its window starts at and its window for a tone frequency. */
export const signals: [string, number, (frequency: number) => Float32Array][] = [
  ['silence', 512, () => new Float32Array(512)],
  ['saturation', 1045, () => new Float32Array(1024).fill(LOUDEST)],
  [
    'a full-scale square',
    1_000_000,
    () => Float32Array.from({ length: 800 }, (_, n) => (n & 8 ? -1 : LOUDEST)),
  ],
  ['noise', 2 ** 40 + 7, () => pcmNoise(1024, 12345)],
  [
    'the tone itself',
    528,
    (frequency) =>
      Float32Array.from(
        { length: 528 },
        (_, n) => Math.round(32767 * Math.sin((2 * Math.PI * frequency * n) / 16000)) / 32768,
      ),
  ],
  [
    'one step and subnormals',
    16,
    () => Float32Array.from({ length: 16 }, (_, n) => [2 ** -15, 1e-40, -1e-40, 0][n % 4] as number),
  ],
  ['a window beyond one page', 533, () => pcmNoise(20000, 99)],
];

/** A folding case: a window of the signal at an octave's frequency, a ring's resolution and the reference ring. */
export interface FoldCase {
  readonly label: string;
  readonly window: Float32Array;
  readonly resolution: number;
  readonly frequency: number;
  readonly expected: Float32Array;
}

/** Every pitch class of the table at every octave and resolution, folded by the reference from `offset`. */
export function* foldCases(offset: number, signal: (frequency: number) => Float32Array): Generator<FoldCase> {
  for (const pitchClass of [0, 9, 11]) {
    for (let octave = 0; octave <= 7; octave++) {
      // The scheduler's octave frequency.
      const frequency = 16.35 * 2 ** (pitchClass / 12) * 2 ** octave;
      const window = signal(frequency);
      for (const resolution of [1, 2, 5, 32, 254, 255]) {
        const label = `pitch class ${pitchClass}, octave ${octave}, resolution ${resolution}`;
        const expected = referenceRing(window, offset, window.length, resolution, frequency);
        yield { label, window, resolution, frequency, expected };
      }
    }
  }
}
