// Writes WebAssembly modules from bytes of their own: the encodings, the opcodes the modules use, and a module
// of one function over one memory; and compiles one where the runtime and the page's policy let it.

/** Unsigned LEB128, the encoding of WebAssembly's sizes, counts and indices. */
export function leb128(value: number): number[] {
  const bytes: number[] = [];
  do {
    const low = value & 0x7f;
    value >>>= 7;
    bytes.push(value === 0 ? low : low | 0x80);
  } while (value !== 0);
  return bytes;
}

/** An i32.const of 0 .. 63, the values whose signed LEB128 is the one byte itself. */
export function i32Const(value: number): number[] {
  if (!Number.isInteger(value) || value < 0 || value > 63) {
    throw new RangeError(`i32 constant ${value} is not an integer in 0 .. 63`);
  }
  return [0x41, value];
}

/** A WebAssembly vector: the count, then the items. */
function wasmVector(items: number[][]): number[] {
  return [...leb128(items.length), ...items.flat()];
}

/** The opcodes the modules are written in; the SIMD ones follow the 0xfd prefix. */
export const OP = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  if: [0x04, 0x40],
  end: [0x0b],
  br: 0x0c,
  brIf: 0x0d,
  return: [0x0f],
  select: [0x1b],
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  // The loads and stores but f32Load and f32Store leave their memarg's offset to follow; the alignment is 4 bytes.
  i32Load: [0x28, 2],
  f32Load: [0x2a, 2, 0],
  i32Store: [0x36, 2],
  f32Store: [0x38, 2, 0],
  f64Const: 0x44,
  i32Eqz: [0x45],
  i32Ne: [0x47],
  i32LtU: [0x49],
  i32GtU: [0x4b],
  i32GeU: [0x4f],
  f64Eq: [0x61],
  f64Ne: [0x62],
  f64Lt: [0x63],
  f64Le: [0x65],
  i32Add: [0x6a],
  i32Sub: [0x6b],
  i32Mul: [0x6c],
  i32RemU: [0x70],
  i32Shl: [0x74],
  i32ShrU: [0x76],
  f32Add: [0x92],
  f64Trunc: [0x9d],
  f64Add: [0xa0],
  f64Sub: [0xa1],
  f64Mul: [0xa2],
  f64Div: [0xa3],
  i32TruncF64S: [0xaa],
  f32DemoteF64: [0xb6],
  f64ConvertI32U: [0xb8],
  f64PromoteF32: [0xbb],
  // v128.load moves four cells, v128.load64_zero and v128.store64_lane (lane 0) two.
  v128Load: [0xfd, 0x00, 2],
  i32x4Splat: [0xfd, 0x11],
  f64x2Splat: [0xfd, 0x14],
  f32x4ExtractLane: [0xfd, 0x1f],
  v128Store64Lane: [0xfd, 0x5b, 2],
  v128Load64Zero: [0xfd, 0x5d, 2],
  f32x4DemoteF64x2Zero: [0xfd, 0x5e],
  f64x2PromoteLowF32x4: [0xfd, 0x5f],
  f32x4Add: [0xfd, 0xe4, 0x01],
  f32x4Mul: [0xfd, 0xe6, 0x01],
  f64x2Add: [0xfd, 0xf0, 0x01],
} as const;

/** The value types. */
export const I32 = 0x7f;
export const F32 = 0x7d;
export const F64 = 0x7c;
export const V128 = 0x7b;

/** A local's get, set and tee. */
export const get = (local: number): number[] => [OP.localGet, local];
export const set = (local: number): number[] => [OP.localSet, local];
export const tee = (local: number): number[] => [OP.localTee, local];

/** A function's signature, locals (runs of count and type) and code, and the memory it works in. */
export interface WasmFunction {
  /** The name the function is exported under; the memory is exported as `memory`. */
  name: string;
  params: number[];
  results: number[];
  locals: [count: number, type: number][];
  body: number[];
  /** The memory's pages of 64 KiB at the start, and the most it may grow to. */
  pages: number;
  maxPages: number;
}

/** The module of one function and its memory. */
export function wasmModule(fn: WasmFunction): Uint8Array<ArrayBuffer> {
  const name = (text: string): number[] => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
  const section = (id: number, items: number[][]): number[] => {
    const body = wasmVector(items);
    return [id, ...leb128(body.length), ...body];
  };
  const code = [...wasmVector(fn.locals.map(([count, type]) => [...leb128(count), type])), ...fn.body];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [
      [0x60, ...wasmVector(fn.params.map((t) => [t])), ...wasmVector(fn.results.map((t) => [t]))],
    ]),
    ...section(3, [[0]]),
    ...section(5, [[0x01, ...leb128(fn.pages), ...leb128(fn.maxPages)]]),
    ...section(7, [
      [...name(fn.name), 0x00, 0],
      [...name('memory'), 0x02, 0],
    ]),
    ...section(10, [[...leb128(code.length), ...code]]),
  ]);
}

/**
 * The compiled module, or undefined where the runtime has no WebAssembly, cannot validate the bytes (a runtime
 * without the SIMD they use) or the page's policy forbids compiling them (a host still sending a policy without
 * 'wasm-unsafe-eval'). Any other failure throws.
 */
export function compileModule(bytes: Uint8Array<ArrayBuffer>): WebAssembly.Module | undefined {
  if (typeof WebAssembly !== 'object' || !WebAssembly.validate(bytes)) return undefined;
  try {
    return new WebAssembly.Module(bytes);
  } catch (error) {
    // A policy's refusal is a CompileError in Chromium and Firefox and an EvalError in WebKit.
    if (error instanceof WebAssembly.CompileError || error instanceof EvalError) return undefined;
    throw error;
  }
}
