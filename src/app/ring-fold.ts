// A ring fold adds each sample of a shutter window, as its weight, to the half of the ring that starts at its
// phase's cell: in script, or in WebAssembly with SIMD where the runtime has it, the same ring bit for bit.
import {
  F64,
  I32,
  OP,
  V128,
  compileModule,
  get,
  i32Const,
  leb128,
  set,
  tee,
  wasmModule,
} from '../wasm/writer.ts';
import { SAMPLE_RATE } from './sample-rate.ts';

/** Fraction of a cycle, in [0, 1], reached at a clock index by a tone of the given frequency. */
export function phaseAt(index: number, frequency: number): number {
  // Divide first, then multiply: frequency * index / SAMPLE_RATE rounds differently.
  const q = index / SAMPLE_RATE;
  const x = frequency * q;
  const r = x - Math.trunc(x);
  if (r === 0) return 0;
  // For a tiny negative r this rounds to exactly 1.
  return r < 0 ? r + 1 : r;
}

/** Adds the weight to cells from .. to − 1; each store rounds the double sum to single precision. */
function addToCells(ring: Float32Array, from: number, to: number, weight: number): void {
  let k = from;
  // Unrolled by hand: V8 does not vectorise, and this is most of a frame's cost.
  for (; k + 8 <= to; k += 8) {
    ring[k] = (ring[k] as number) + weight;
    ring[k + 1] = (ring[k + 1] as number) + weight;
    ring[k + 2] = (ring[k + 2] as number) + weight;
    ring[k + 3] = (ring[k + 3] as number) + weight;
    ring[k + 4] = (ring[k + 4] as number) + weight;
    ring[k + 5] = (ring[k + 5] as number) + weight;
    ring[k + 6] = (ring[k + 6] as number) + weight;
    ring[k + 7] = (ring[k + 7] as number) + weight;
  }
  for (; k < to; k++) ring[k] = (ring[k] as number) + weight;
}

/** Adds a positive weight to the half of the ring that starts at position (taken modulo the length). */
export function addToHalfRing(ring: Float32Array, position: number, weight: number): void {
  if (weight <= 0) return;
  const length = ring.length;
  const half = Math.trunc(length / 2);
  if (half === 0) return;
  let start = position % length;
  if (start < 0) start += length;
  // The run goes up from start and wraps round to cell 0 for what is left of it. Keep these two
  // calls the only ones: V8 then inlines both, the weight stays unboxed and a sample allocates nothing.
  const end = start + half;
  const firstEnd = end < length ? end : length;
  addToCells(ring, start, firstEnd, weight);
  addToCells(ring, 0, end - firstEnd, weight);
}

/**
 * Folds a shutter window onto a ring: sample n, placed at offset + n, adds its weight (the sample over count)
 * to the half ring from its phase's cell, one rounded store at a time. Every fold leaves the same ring, bit
 * for bit.
 */
export interface RingFold {
  /** Whether a window of this length folds onto a ring of this many cells here. */
  fits(windowLength: number, resolution: number): boolean;
  fold(ring: Float32Array, window: Float32Array, offset: number, count: number, frequency: number): void;
}

/** The fold in script, one sample at a time: any window onto any ring. */
export const plainRingFold: RingFold = {
  fits: () => true,
  fold(ring, window, offset, count, frequency) {
    const resolution = ring.length;
    const length = window.length;
    for (let n = 0; n < length; n++) {
      // The phase lies in [0, 1], so truncation is the floor; a phase of exactly 1 gives resolution.
      const position = Math.trunc(phaseAt(offset + n, frequency) * resolution);
      addToHalfRing(ring, position, (window[n] as number) / count);
    }
  },
};

// The fold function's parameters and locals, by index.
const WINDOW_LENGTH = 0; // i32: the window's samples sit at byte 0
const RESOLUTION = 1; // i32
const OFFSET = 2; // f64
const COUNT = 3; // f64
const FREQUENCY = 4; // f64
const N = 5; // i32: the sample
const HALF = 6; // i32
const RING = 7; // i32: byte address of cell 0, just after the window
const START = 8; // i32
const END = 9; // i32
const FIRST_END = 10; // i32
const AT = 11; // i32: byte address of the next cell of a run
const STOP = 12; // i32: byte address the run ends before
const WEIGHT = 13; // f64
const X = 14; // f64
const R = 15; // f64
const P = 16; // f64
const CELLS = 17; // f64: the resolution as a double
const WEIGHTS = 18; // v128: the weight in both lanes

/** An f64.const: the opcode, then the double's eight bytes little-endian. */
function f64Const(value: number): number[] {
  const bytes = new DataView(new ArrayBuffer(8));
  bytes.setFloat64(0, value, true);
  return [OP.f64Const, ...new Uint8Array(bytes.buffer)];
}

/** A loop that runs body at AT while AT + step ≤ STOP, then moves AT on by step bytes. */
function cellLoop(step: number, body: number[]): number[] {
  return [
    ...OP.block,
    ...OP.loop,
    ...get(AT),
    ...i32Const(step),
    ...OP.i32Add,
    ...get(STOP),
    ...OP.i32GtU,
    OP.brIf,
    1,
    ...body,
    ...get(AT),
    ...i32Const(step),
    ...OP.i32Add,
    ...set(AT),
    OP.br,
    0,
    ...OP.end,
    ...OP.end,
  ];
}

/** Cells AT + byte and the one after it: both widened, the weight added in double, each sum rounded to single. */
function addToTwoCells(byte: number): number[] {
  return [
    ...get(AT),
    ...get(AT),
    ...OP.v128Load64Zero,
    ...leb128(byte),
    ...OP.f64x2PromoteLowF32x4,
    ...get(WEIGHTS),
    ...OP.f64x2Add,
    ...OP.f32x4DemoteF64x2Zero,
    ...OP.v128Store64Lane,
    ...leb128(byte),
    0,
  ];
}

/** Cell AT widened, the weight added in double, the sum rounded to single. */
const addToOneCell = [
  ...get(AT),
  ...get(AT),
  ...OP.f32Load,
  ...OP.f64PromoteF32,
  ...get(WEIGHT),
  ...OP.f64Add,
  ...OP.f32DemoteF64,
  ...OP.f32Store,
];

/** The weight added to every cell from AT up to STOP: eight at a time, then two, then one. */
const addToRun = [
  ...cellLoop(32, [...addToTwoCells(0), ...addToTwoCells(8), ...addToTwoCells(16), ...addToTwoCells(24)]),
  ...cellLoop(8, addToTwoCells(0)),
  ...cellLoop(4, addToOneCell),
];

/**
 * fold(windowLength, resolution, offset, count, frequency), over the window at byte 0 and the ring after it:
 * the plain fold's steps, each in the same IEEE operation (f64.trunc is Math.trunc, the demotion rounds to
 * nearest even as a Float32Array store does).
 */
const foldBody = [
  // A ring of one cell takes nothing: its half is empty.
  ...get(RESOLUTION),
  ...i32Const(1),
  ...OP.i32ShrU,
  ...tee(HALF),
  ...OP.i32Eqz,
  ...OP.if,
  ...OP.return,
  ...OP.end,
  ...get(WINDOW_LENGTH),
  ...i32Const(2),
  ...OP.i32Shl,
  ...set(RING),
  ...get(RESOLUTION),
  ...OP.f64ConvertI32U,
  ...set(CELLS),
  ...OP.block,
  ...OP.loop,
  ...get(N),
  ...get(WINDOW_LENGTH),
  ...OP.i32GeU,
  OP.brIf,
  1,
  ...OP.block,
  // weight = sample / count; a weight at or below zero (not NaN) adds nothing.
  ...get(N),
  ...i32Const(2),
  ...OP.i32Shl,
  ...OP.f32Load,
  ...OP.f64PromoteF32,
  ...get(COUNT),
  ...OP.f64Div,
  ...tee(WEIGHT),
  ...f64Const(0),
  ...OP.f64Le,
  OP.brIf,
  0,
  ...get(WEIGHT),
  ...OP.f64x2Splat,
  ...set(WEIGHTS),
  // x = frequency × ((offset + n) / 16000), r = x − trunc(x).
  ...get(FREQUENCY),
  ...get(OFFSET),
  ...get(N),
  ...OP.f64ConvertI32U,
  ...OP.f64Add,
  ...f64Const(SAMPLE_RATE),
  ...OP.f64Div,
  ...OP.f64Mul,
  ...tee(X),
  ...get(X),
  ...OP.f64Trunc,
  ...OP.f64Sub,
  ...set(R),
  // p = phase × resolution, the phase being +0 for r = ±0, r + 1 for r < 0 and r otherwise.
  ...f64Const(0),
  ...get(R),
  ...f64Const(1),
  ...OP.f64Add,
  ...get(R),
  ...get(R),
  ...f64Const(0),
  ...OP.f64Lt,
  ...OP.select,
  ...get(R),
  ...f64Const(0),
  ...OP.f64Eq,
  ...OP.select,
  ...get(CELLS),
  ...OP.f64Mul,
  ...tee(P),
  // An infinite x gives a NaN phase, which places the sample nowhere.
  ...get(P),
  ...OP.f64Ne,
  OP.brIf,
  0,
  // start = trunc(p) mod resolution (p lies in [0, resolution]), end = start + half.
  ...get(P),
  ...OP.i32TruncF64S,
  ...get(RESOLUTION),
  ...OP.i32RemU,
  ...tee(START),
  ...get(HALF),
  ...OP.i32Add,
  ...tee(END),
  ...get(RESOLUTION),
  ...get(END),
  ...get(RESOLUTION),
  ...OP.i32LtU,
  ...OP.select,
  ...set(FIRST_END),
  // Cells start .. firstEnd − 1, then 0 .. end − firstEnd − 1.
  ...get(RING),
  ...get(START),
  ...i32Const(2),
  ...OP.i32Shl,
  ...OP.i32Add,
  ...set(AT),
  ...get(RING),
  ...get(FIRST_END),
  ...i32Const(2),
  ...OP.i32Shl,
  ...OP.i32Add,
  ...set(STOP),
  ...addToRun,
  ...get(RING),
  ...set(AT),
  ...get(RING),
  ...get(END),
  ...get(FIRST_END),
  ...OP.i32Sub,
  ...i32Const(2),
  ...OP.i32Shl,
  ...OP.i32Add,
  ...set(STOP),
  ...addToRun,
  ...OP.end,
  ...get(N),
  ...i32Const(1),
  ...OP.i32Add,
  ...set(N),
  OP.br,
  0,
  ...OP.end,
  ...OP.end,
  ...OP.end,
];

/** Pages of 64 KiB the fold's memory may grow to: four million cells of window and ring. */
const FOLD_MAX_PAGES = 256;
const CELLS_PER_PAGE = 65536 / 4;

/** The module: one memory of 1 page up to FOLD_MAX_PAGES, exported as memory, and the function fold. */
function foldModule(): Uint8Array<ArrayBuffer> {
  return wasmModule({
    name: 'fold',
    params: [I32, I32, F64, F64, F64],
    results: [],
    locals: [
      [8, I32],
      [5, F64],
      [1, V128],
    ],
    body: foldBody,
    pages: 1,
    maxPages: FOLD_MAX_PAGES,
  });
}

/**
 * The fold in WebAssembly with 128-bit SIMD, two cells an instruction: the window and the ring are copied into
 * its memory and the ring back out. The memory grows to the largest frame yet and is kept.
 */
export class SimdRingFold implements RingFold {
  /** The most cells of window and ring together that a frame may need. */
  readonly capacity = FOLD_MAX_PAGES * CELLS_PER_PAGE;
  private readonly _memory: WebAssembly.Memory;
  private readonly _fold: (
    windowLength: number,
    resolution: number,
    offset: number,
    count: number,
    frequency: number,
  ) => void;
  private _cells: Float32Array;

  /** The fold, or undefined where `compileModule` makes none: frames then fold in script. */
  static create(): SimdRingFold | undefined {
    const module = compileModule(foldModule());
    return module && new SimdRingFold(new WebAssembly.Instance(module));
  }

  private constructor(instance: WebAssembly.Instance) {
    this._memory = instance.exports.memory as WebAssembly.Memory;
    this._fold = instance.exports.fold as SimdRingFold['_fold'];
    this._cells = new Float32Array(this._memory.buffer);
  }

  fits(windowLength: number, resolution: number): boolean {
    return windowLength + resolution <= this.capacity;
  }

  fold(ring: Float32Array, window: Float32Array, offset: number, count: number, frequency: number): void {
    const windowLength = window.length;
    const length = ring.length;
    if (!this.fits(windowLength, length)) {
      throw new RangeError(
        `a window of ${windowLength} samples and a ring of ${length} cells exceed the fold's ${this.capacity} cells`,
      );
    }
    const needed = windowLength + length;
    if (needed > this._cells.length) {
      this._memory.grow(Math.ceil((needed - this._cells.length) / CELLS_PER_PAGE));
      this._cells = new Float32Array(this._memory.buffer);
    }
    const cells = this._cells;
    cells.set(window);
    cells.set(ring, windowLength);
    this._fold(windowLength, length, offset, count, frequency);
    for (let k = 0; k < length; k++) ring[k] = cells[windowLength + k] as number;
  }
}

/** The SIMD fold, once made: undefined where the runtime has none; null before the first frame asks. */
let madeSimdRingFold: SimdRingFold | undefined | null = null;

/**
 * The SIMD fold where the runtime has it, made at the first frame and kept; a frame takes it where it fits.
 *
 * A failure to make it other than the policy's refusal (an instance the memory cannot hold) throws from that
 * frame, not from the page's load, and is tried again at the next frame.
 */
export function simdRingFold(): SimdRingFold | undefined {
  if (madeSimdRingFold === null) madeSimdRingFold = SimdRingFold.create();
  return madeSimdRingFold;
}
