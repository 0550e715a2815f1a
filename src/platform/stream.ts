/** The reading end of a stream: one event at a time, awaited with moveNext. */
export interface StreamIterator<T> {
  /** Waits for the next event: true when one is in `current`, false once the stream has ended or was cancelled; rejects on an error event. */
  moveNext(): Promise<boolean>;
  /** The event that the last moveNext resolved true for; throws if there is none. */
  readonly current: T;
  /** `current` when it is a number, read without boxing it; throws if there is none or it is no number. */
  readonly currentNumber: number;
  /** Takes the next queued event into `current` at once; false, changing nothing, when none is queued or an error is next. */
  moveNextQueued(): boolean;
  /** Ends the subscription and discards the queued events; later moveNext calls resolve false. */
  cancel(): Promise<void>;
}

/** An error queued in place of an event; module-private, so no event of the stream can be one. */
class ErrorEvent {
  constructor(readonly error: unknown) {}
}

const RESOLVED_TRUE: Promise<boolean> = Promise.resolve(true);
const RESOLVED_FALSE: Promise<boolean> = Promise.resolve(false);
const RESOLVED_VOID: Promise<void> = Promise.resolve();
const INITIAL_CAPACITY = 16;
/** Marks a queue slot whose event is a number, kept unboxed in the number ring. */
const NUMBER = Symbol('number');

/** The queue and the subscriber's state, shared by a stream's two ends. */
class StreamCore<T> {
  // A power-of-two ring: the queued items are ring[(head + i) & mask] for i < size. A number is kept in
  // numbers at the same index, with NUMBER in ring: a sample stream then boxes none of its samples.
  ring: unknown[] = new Array<unknown>(INITIAL_CAPACITY).fill(undefined);
  numbers = new Float64Array(INITIAL_CAPACITY);
  mask = INITIAL_CAPACITY - 1;
  head = 0;
  size = 0;
  closed = false;
  cancelled = false;
  subscribed = false;
  current: T | undefined = undefined;
  // The current event when it is a number, in a field that only ever holds numbers.
  currentNumber = 0;
  currentIsNumber = false;
  hasCurrent = false;
  resolve: ((more: boolean) => void) | undefined = undefined;
  reject: ((error: unknown) => void) | undefined = undefined;
  cancelDone: Promise<void> | undefined = undefined;

  add(event: T): void {
    if (this.cancelled) return;
    if (this.closed) throw new Error('cannot add an event to a closed stream');
    const resolve = this.resolve;
    if (resolve !== undefined) {
      // A pending moveNext means the queue is empty: hand the event over directly.
      this.resolve = undefined;
      this.reject = undefined;
      this.setCurrent(event);
      resolve(true);
    } else {
      this.enqueue(event);
    }
  }

  addError(error: unknown): void {
    if (this.cancelled) return;
    if (this.closed) throw new Error('cannot add an error to a closed stream');
    const reject = this.reject;
    if (reject !== undefined) {
      this.resolve = undefined;
      this.reject = undefined;
      this.clearCurrent();
      reject(error);
    } else {
      this.enqueue(new ErrorEvent(error));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const resolve = this.resolve;
    if (resolve !== undefined) {
      this.resolve = undefined;
      this.reject = undefined;
      this.clearCurrent();
      resolve(false);
    }
  }

  moveNext(): Promise<boolean> {
    if (this.moveNextQueued()) return RESOLVED_TRUE;
    this.clearCurrent();
    // moveNextQueued leaves a queued item only when it is an error.
    if (this.size > 0) return Promise.reject((this.dequeue() as ErrorEvent).error);
    if (this.closed || this.cancelled) return RESOLVED_FALSE;
    return new Promise<boolean>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  moveNextQueued(): boolean {
    if (this.resolve !== undefined) throw new Error('moveNext is already pending on this stream');
    if (this.size === 0) return false;
    const index = this.head;
    const item = this.ring[index];
    // An error stays queued, for moveNext to reject with.
    if (item !== NUMBER && item instanceof ErrorEvent) return false;
    this.dequeue();
    if (item === NUMBER) this.setCurrentNumber(this.numbers[index] as number);
    else this.setCurrent(item as T);
    return true;
  }

  cancel(hook: (() => void) | undefined): Promise<void> {
    if (this.cancelDone !== undefined) return this.cancelDone;
    this.cancelled = true;
    this.ring.fill(undefined);
    this.head = 0;
    this.size = 0;
    this.clearCurrent();
    const resolve = this.resolve;
    if (resolve !== undefined) {
      this.resolve = undefined;
      this.reject = undefined;
      resolve(false);
    }
    this.cancelDone = RESOLVED_VOID;
    if (hook !== undefined) {
      try {
        hook();
      } catch (error) {
        this.cancelDone = Promise.reject(error);
      }
    }
    return this.cancelDone;
  }

  private dequeue(): unknown {
    const index = this.head;
    const item = this.ring[index];
    this.ring[index] = undefined;
    this.head = (index + 1) & this.mask;
    this.size--;
    return item;
  }

  private enqueue(item: unknown): void {
    if (this.size === this.ring.length) this.grow();
    const index = (this.head + this.size) & this.mask;
    if (typeof item === 'number') {
      this.ring[index] = NUMBER;
      this.numbers[index] = item;
    } else {
      this.ring[index] = item;
    }
    this.size++;
  }

  private setCurrent(event: T): void {
    if (typeof event === 'number') {
      this.setCurrentNumber(event);
      return;
    }
    this.current = event;
    this.currentIsNumber = false;
    this.hasCurrent = true;
  }

  private setCurrentNumber(value: number): void {
    this.currentNumber = value;
    this.currentIsNumber = true;
    this.current = undefined;
    this.hasCurrent = true;
  }

  private grow(): void {
    const old = this.ring;
    const capacity = old.length * 2;
    const ring = new Array<unknown>(capacity).fill(undefined);
    const numbers = new Float64Array(capacity);
    // Unwrap into the new rings so the queue starts at index 0.
    for (let i = 0; i < this.size; i++) {
      const from = (this.head + i) & this.mask;
      ring[i] = old[from];
      numbers[i] = this.numbers[from] as number;
    }
    this.ring = ring;
    this.numbers = numbers;
    this.mask = capacity - 1;
    this.head = 0;
  }

  private clearCurrent(): void {
    this.current = undefined;
    this.currentIsNumber = false;
    this.hasCurrent = false;
  }
}

class Subscription<T> implements StreamIterator<T> {
  constructor(
    private readonly _core: StreamCore<T>,
    private readonly _stream: Stream<T>,
  ) {}

  moveNext(): Promise<boolean> {
    return this._core.moveNext();
  }

  moveNextQueued(): boolean {
    return this._core.moveNextQueued();
  }

  get current(): T {
    const core = this._core;
    if (!core.hasCurrent) throw new Error('the stream iterator has no current event');
    return core.currentIsNumber ? (core.currentNumber as T) : (core.current as T);
  }

  get currentNumber(): number {
    const core = this._core;
    if (!core.currentIsNumber) throw new Error('the stream iterator has no current number');
    return core.currentNumber;
  }

  cancel(): Promise<void> {
    return this._core.cancel(this._stream.onCancel);
  }
}

/** A single-subscription, unbounded, asynchronously delivering stream; events added before the subscription are kept for it. */
export class Stream<T> {
  /** Called once when the subscriber cancels. */
  onCancel: (() => void) | undefined;

  private readonly _core = new StreamCore<T>();

  /** Whether close has been called. */
  get isClosed(): boolean {
    return this._core.closed;
  }

  /** Whether the subscriber has cancelled. */
  get isCancelled(): boolean {
    return this._core.cancelled;
  }

  /** Queues an event; dropped after a cancellation; throws once the stream is closed. */
  add(event: T): void {
    this._core.add(event);
  }

  /** Queues an error: moveNext rejects with it when it is reached, and the stream goes on after it. */
  addError(error: unknown): void {
    this._core.addError(error);
  }

  /** Ends the stream: moveNext resolves false once the queued events are taken. Idempotent. */
  close(): void {
    this._core.close();
  }

  /** Subscribes; a stream has one subscriber only, so a second call throws. */
  iterator(): StreamIterator<T> {
    if (this._core.subscribed) throw new Error('stream already has a subscriber');
    this._core.subscribed = true;
    return new Subscription(this._core, this);
  }
}
