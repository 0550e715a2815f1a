// The resampler's filter banks give the same samples bit for bit, in script and in WebAssembly with SIMD.
//
// A bank holds a polyphase filter's taps and state, and the arithmetic that filters with them.
import { F32, I32, OP, V128, compileModule, get, i32Const, set, tee, wasmModule } from '../../wasm/writer.ts';

/** Input samples a filter bank takes at a time; the resampler cuts longer pushes into blocks of this length. */
export const BANK_BLOCK = 1024;

/**
 * A polyphase filter and its state: its taps, its input history and the output instant's phase; it filters a
 * block of input into output samples. Every bank gives the same samples, bit for bit. An output sample is the
 * sum of one phase's taps against the latest inputs in four single-precision lanes, lane l taking taps l, l + 4,
 * l + 8, …, each product and each addition rounded to single, then (lane 0 + lane 1) + (lane 2 + lane 3),
 * rounded to single.
 */
export interface FilterBank {
  /** Phase p's taps at cells p × taps onward, oldest input first; the resampler's design fills them. */
  readonly coefficients: Float32Array;
  /** Where a block's input goes: BANK_BLOCK cells. */
  readonly input: Float32Array;
  /** Where a block's output comes out, from cell 0. */
  readonly output: Float32Array;
  /** Filters input[0 .. length), length at most BANK_BLOCK, and returns the output samples it made. */
  run(length: number): number;
}

/** Output samples that a block of BANK_BLOCK input samples may make. */
const outputCapacity = (up: number, down: number) => Math.ceil((BANK_BLOCK * up) / down) + 1;

/** Throws unless the taps come in whole groups of four, one for each lane. */
function checkTaps(taps: number): void {
  if (!Number.isInteger(taps) || taps <= 0 || taps % 4 !== 0) {
    throw new RangeError(`a filter bank's taps must be a positive multiple of 4, not ${taps}`);
  }
}

/** Throws unless a block fits the bank's input. */
function checkBlock(length: number): void {
  if (!Number.isInteger(length) || length < 0 || length > BANK_BLOCK) {
    throw new RangeError(`a filter bank's block must be 0 to ${BANK_BLOCK} samples long, not ${length}`);
  }
}

/** The bank in script: Math.fround rounds each step to single as the lanes do. */
export class ScriptFilterBank implements FilterBank {
  readonly coefficients: Float32Array;
  readonly input = new Float32Array(BANK_BLOCK);
  readonly output: Float32Array;
  // Every input sample is written twice, taps apart, so the latest taps are always contiguous.
  private readonly _history: Float32Array;
  private _write = 0;
  // Offset of the next output instant from the next input sample, in 1/up of an input sample (0 ≤ phase < down).
  // An integer, so the output count never drifts.
  private _phase = 0;

  constructor(
    private readonly _up: number,
    private readonly _down: number,
    private readonly _taps: number,
  ) {
    checkTaps(_taps);
    this.coefficients = new Float32Array(_up * _taps);
    this.output = new Float32Array(outputCapacity(_up, _down));
    this._history = new Float32Array(2 * _taps);
  }

  run(length: number): number {
    checkBlock(length);
    const { coefficients: c, input, output, _up: up, _down: down, _taps: taps, _history: h } = this;
    const f = Math.fround;
    let write = this._write;
    let phase = this._phase;
    let count = 0;
    for (let n = 0; n < length; n++) {
      const x = input[n] as number;
      h[write] = x;
      h[write + taps] = x;
      write = write + 1 === taps ? 0 : write + 1;
      // After the increment, history[write .. write + taps) holds the latest taps samples, oldest first.
      while (phase < up) {
        let l0 = 0;
        let l1 = 0;
        let l2 = 0;
        let l3 = 0;
        for (let tap = phase * taps, at = write, end = tap + taps; tap < end; tap += 4, at += 4) {
          l0 = f(l0 + f((c[tap] as number) * (h[at] as number)));
          l1 = f(l1 + f((c[tap + 1] as number) * (h[at + 1] as number)));
          l2 = f(l2 + f((c[tap + 2] as number) * (h[at + 2] as number)));
          l3 = f(l3 + f((c[tap + 3] as number) * (h[at + 3] as number)));
        }
        output[count++] = f(f(l0 + l1) + f(l2 + l3));
        phase += down;
      }
      phase -= up;
    }
    this._write = write;
    this._phase = phase;
    return count;
  }
}

// The run function's parameters and locals, by index.
const LENGTH = 0; // i32: input samples
const TAPS = 1; // i32
const UP = 2; // i32
const DOWN = 3; // i32
const COEFFICIENTS = 4; // i32: byte address of phase 0's first tap
const HISTORY = 5; // i32: byte address of the history, 2 × taps cells
const INPUT = 6; // i32: byte address of the input
const OUTPUT = 7; // i32: byte address of the output
const N = 8; // i32: the input sample
const COUNT = 9; // i32: output samples so far
const WRITE = 10; // i32: the history cell the next input goes to
const PHASE = 11; // i32
const TAP = 12; // i32: byte address of the next tap
const AT = 13; // i32: byte address of the next history cell
const QUADS = 14; // i32: groups of four taps left
const X = 15; // f32: the input sample
const LANES = 16; // v128: the four lanes' sums
/** Byte addresses of the state that runs keep: the next history cell, then the phase. */
const WRITE_AT = 0;
const PHASE_AT = 4;
/** The bytes of that state, ahead of the cells. */
const STATE_BYTES = 8;

/** Adds `by` to an i32 local. */
const step = (local: number, by: number): number[] => [
  ...get(local),
  ...i32Const(by),
  ...OP.i32Add,
  ...set(local),
];

/** `base` + 4 × `index`: the byte address of cell `index`. */
const cell = (base: number, index: number[]): number[] => [
  ...get(base),
  ...index,
  ...i32Const(2),
  ...OP.i32Shl,
  ...OP.i32Add,
];

const runBody = [
  ...i32Const(0),
  ...OP.i32Load,
  WRITE_AT,
  ...set(WRITE),
  ...i32Const(0),
  ...OP.i32Load,
  PHASE_AT,
  ...set(PHASE),
  ...OP.block,
  ...OP.loop,
  // Each input sample: into the history twice, taps apart.
  ...get(N),
  ...get(LENGTH),
  ...OP.i32GeU,
  OP.brIf,
  1,
  ...cell(INPUT, get(N)),
  ...OP.f32Load,
  ...set(X),
  ...cell(HISTORY, get(WRITE)),
  ...tee(AT),
  ...get(X),
  ...OP.f32Store,
  ...cell(AT, get(TAPS)),
  ...get(X),
  ...OP.f32Store,
  // write = write + 1, or 0 at taps.
  ...get(WRITE),
  ...i32Const(1),
  ...OP.i32Add,
  ...tee(WRITE),
  ...i32Const(0),
  ...get(WRITE),
  ...get(TAPS),
  ...OP.i32Ne,
  ...OP.select,
  ...set(WRITE),
  // Every output instant before the next input sample.
  ...OP.block,
  ...OP.loop,
  ...get(PHASE),
  ...get(UP),
  ...OP.i32GeU,
  OP.brIf,
  1,
  ...cell(COEFFICIENTS, [...get(PHASE), ...get(TAPS), ...OP.i32Mul]),
  ...set(TAP),
  ...cell(HISTORY, get(WRITE)),
  ...set(AT),
  ...get(TAPS),
  ...i32Const(2),
  ...OP.i32ShrU,
  ...set(QUADS),
  ...i32Const(0),
  ...OP.i32x4Splat,
  ...set(LANES),
  ...OP.loop,
  ...get(LANES),
  ...get(TAP),
  ...OP.v128Load,
  0,
  ...get(AT),
  ...OP.v128Load,
  0,
  ...OP.f32x4Mul,
  ...OP.f32x4Add,
  ...set(LANES),
  ...step(TAP, 16),
  ...step(AT, 16),
  ...get(QUADS),
  ...i32Const(1),
  ...OP.i32Sub,
  ...tee(QUADS),
  OP.brIf,
  0,
  ...OP.end,
  ...cell(OUTPUT, get(COUNT)),
  ...[0, 1].flatMap((lane) => [...get(LANES), ...OP.f32x4ExtractLane, lane]),
  ...OP.f32Add,
  ...[2, 3].flatMap((lane) => [...get(LANES), ...OP.f32x4ExtractLane, lane]),
  ...OP.f32Add,
  ...OP.f32Add,
  ...OP.f32Store,
  ...step(COUNT, 1),
  ...get(PHASE),
  ...get(DOWN),
  ...OP.i32Add,
  ...set(PHASE),
  OP.br,
  0,
  ...OP.end,
  ...OP.end,
  ...get(PHASE),
  ...get(UP),
  ...OP.i32Sub,
  ...set(PHASE),
  ...step(N, 1),
  OP.br,
  0,
  ...OP.end,
  ...OP.end,
  ...i32Const(0),
  ...get(WRITE),
  ...OP.i32Store,
  WRITE_AT,
  ...i32Const(0),
  ...get(PHASE),
  ...OP.i32Store,
  PHASE_AT,
  ...get(COUNT),
  ...OP.end,
];

/**
 * The bank in WebAssembly with 128-bit SIMD, four taps an instruction: its state, taps, history, input and
 * output in the module's memory, which is made to fit them and never grows.
 */
export class SimdFilterBank implements FilterBank {
  readonly coefficients: Float32Array;
  readonly input: Float32Array;
  readonly output: Float32Array;
  private readonly _run: (
    length: number,
    taps: number,
    up: number,
    down: number,
    coefficients: number,
    history: number,
    input: number,
    output: number,
  ) => number;
  private readonly _historyAt: number;

  /** The bank, or undefined where `compileModule` makes none: the filter then runs in script. */
  static create(up: number, down: number, taps: number): SimdFilterBank | undefined {
    checkTaps(taps);
    // The state, then the taps, the history, the input and the output.
    const cells = up * taps + 2 * taps + BANK_BLOCK + outputCapacity(up, down);
    const pages = Math.ceil((STATE_BYTES + 4 * cells) / 65536);
    const bytes = wasmModule({
      name: 'run',
      params: Array<number>(8).fill(I32),
      results: [I32],
      locals: [
        [7, I32],
        [1, F32],
        [1, V128],
      ],
      body: runBody,
      pages,
      maxPages: pages,
    });
    const module = compileModule(bytes);
    return module && new SimdFilterBank(new WebAssembly.Instance(module), up, down, taps);
  }

  private constructor(
    instance: WebAssembly.Instance,
    private readonly _up: number,
    private readonly _down: number,
    private readonly _taps: number,
  ) {
    const { buffer } = instance.exports.memory as WebAssembly.Memory;
    let at = STATE_BYTES;
    const take = (length: number) => {
      const view = new Float32Array(buffer, at, length);
      at += 4 * length;
      return view;
    };
    this.coefficients = take(_up * _taps);
    this._historyAt = take(2 * _taps).byteOffset;
    this.input = take(BANK_BLOCK);
    this.output = take(outputCapacity(_up, _down));
    this._run = instance.exports.run as SimdFilterBank['_run'];
  }

  run(length: number): number {
    checkBlock(length);
    const { coefficients, input, output } = this;
    return this._run(
      length,
      this._taps,
      this._up,
      this._down,
      coefficients.byteOffset,
      this._historyAt,
      input.byteOffset,
      output.byteOffset,
    );
  }
}

/** The SIMD bank where the runtime has it, the script bank otherwise. */
export const filterBank = (up: number, down: number, taps: number): FilterBank =>
  SimdFilterBank.create(up, down, taps) ?? new ScriptFilterBank(up, down, taps);
