/**
 * The samples a sample stream holds for its subscriber: first in, first out, without limit, each kept as a 64-bit
 * float in a ring of a Float64Array that doubles when full, so that queueing a sample allocates nothing and boxes
 * nothing.
 */
export class SampleQueue {
  // A power-of-two ring: the queued samples are ring[(head + i) & mask] for i < size.
  private _ring = new Float64Array(INITIAL_CAPACITY);
  private _mask = INITIAL_CAPACITY - 1;
  private _head = 0;
  private _size = 0;

  /** How many samples are queued. */
  get size(): number {
    return this._size;
  }

  /** Queues a sample behind the others. */
  push(sample: number): void {
    if (this._size === this._ring.length) this._grow();
    this._ring[(this._head + this._size) & this._mask] = sample;
    this._size++;
  }

  /** Takes the oldest sample out; throws when none is queued. */
  shift(): number {
    if (this._size === 0) throw new Error('shift() from an empty sample queue');
    const sample = this._ring[this._head] as number;
    this._head = (this._head + 1) & this._mask;
    this._size--;
    return sample;
  }

  /** Drops every queued sample. */
  clear(): void {
    this._head = 0;
    this._size = 0;
  }

  private _grow(): void {
    const ring = new Float64Array(this._ring.length * 2);
    // Unwrapped into the new ring, so that the queue starts at index 0.
    const tail = this._ring.subarray(this._head);
    ring.set(tail);
    ring.set(this._ring.subarray(0, this._head), tail.length);
    this._ring = ring;
    this._mask = ring.length - 1;
    this._head = 0;
  }
}

const INITIAL_CAPACITY = 16;
