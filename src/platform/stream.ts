// Every event of a stream reaches its one subscriber once and in order, never inside the addition that
// brings it.
//
// Events added before the subscription are held for it, the queue has no limit, and once the subscriber
// cancels, additions are dropped without error. `Stream` carries events of any type and errors between them;
// `SampleStream` carries the samples of a run, unboxed.
import { SampleQueue } from './sample-queue.ts';

/** The reading end of a stream: one event at a time, awaited with moveNext. */
export interface StreamIterator<T> {
  /** Waits for the next event: true when one is in `current`, false once the stream has ended or was cancelled. */
  moveNext(): Promise<boolean>;
  /** The event that the last moveNext resolved true for; throws if there is none. */
  readonly current: T;
  /** Ends the subscription and discards the queued events; later moveNext calls resolve false. */
  cancel(): Promise<void>;
}

/** The reading end of a sample stream, which can also take a queued sample without waiting. */
export interface SampleIterator extends StreamIterator<number> {
  /** Takes the next queued sample into `current` at once; false, changing nothing, when none is queued. */
  moveNextQueued(): boolean;
}

const RESOLVED_TRUE: Promise<boolean> = Promise.resolve(true);
const RESOLVED_FALSE: Promise<boolean> = Promise.resolve(false);
const RESOLVED_VOID: Promise<void> = Promise.resolve();

/**
 * What every stream does the same whatever it queues: the one subscription, the one waiting moveNext, the end
 * and the cancellation. A waiting moveNext means the queue is empty, so an addition hands its event to it.
 */
abstract class SingleSubscription {
  private _closed = false;
  private _cancelled = false;
  private _subscribed = false;
  // Set while a moveNext waits, which it does only on an empty queue.
  protected _resolve: ((more: boolean) => void) | undefined = undefined;
  private _reject: ((error: unknown) => void) | undefined = undefined;

  /** Whether close has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Ends the stream: moveNext resolves false once the queued events are taken. Idempotent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._resolve === undefined) return;
    this._clearCurrent();
    this._answer(false);
  }

  /** Drops every queued event. */
  protected abstract _clearQueue(): void;
  /** Leaves the iterator without a current event. */
  protected abstract _clearCurrent(): void;

  /** Marks the one subscription; a second throws. */
  protected _subscribe(): void {
    if (this._subscribed) throw new Error('stream already has a subscriber');
    this._subscribed = true;
  }

  /** Whether an addition is kept: not after a cancellation; throws once the stream is closed. */
  protected _admits(what: string): boolean {
    if (this._cancelled) return false;
    if (this._closed) throw new Error(`cannot add ${what} to a closed stream`);
    return true;
  }

  /** Throws while a moveNext waits: the subscriber reads one event at a time. */
  protected _checkOneRead(): void {
    if (this._resolve !== undefined) throw new Error('moveNext is already pending on this stream');
  }

  /** Resolves the waiting moveNext, if one waits. */
  protected _answer(more: boolean): void {
    const resolve = this._resolve;
    this._resolve = undefined;
    this._reject = undefined;
    resolve?.(more);
  }

  /** Rejects the waiting moveNext, if one waits. */
  protected _answerWithError(error: unknown): void {
    const reject = this._reject;
    this._resolve = undefined;
    this._reject = undefined;
    reject?.(error);
  }

  /** The rest of the iterator's moveNext once the queue is empty: the end, or a wait for the next addition. */
  protected _endOrWait(): Promise<boolean> {
    this._clearCurrent();
    if (this._closed || this._cancelled) return RESOLVED_FALSE;
    return new Promise<boolean>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** The iterator's cancel: the queue goes, a waiting moveNext ends, and later additions are dropped. */
  _cancel(): Promise<void> {
    if (this._cancelled) return RESOLVED_VOID;
    this._cancelled = true;
    this._clearQueue();
    this._clearCurrent();
    this._answer(false);
    return RESOLVED_VOID;
  }
}

/** An error queued in place of an event; module-private, so no event of the stream can be one. */
class ErrorEvent {
  constructor(readonly error: unknown) {}
}

/** A single-subscription, unbounded, asynchronously delivering stream of events and errors. */
export class Stream<T> extends SingleSubscription {
  private readonly _queue: (T | ErrorEvent)[] = [];
  private _current: T | undefined = undefined;
  private _hasCurrent = false;

  /** Queues an event; dropped after a cancellation; throws once the stream is closed. */
  add(event: T): void {
    if (!this._admits('an event')) return;
    if (this._resolve !== undefined) {
      this._current = event;
      this._hasCurrent = true;
      this._answer(true);
    } else {
      this._queue.push(event);
    }
  }

  /** Queues an error: moveNext rejects with it when it is reached, and the stream goes on after it. */
  addError(error: unknown): void {
    if (!this._admits('an error')) return;
    if (this._resolve !== undefined) {
      this._clearCurrent();
      this._answerWithError(error);
    } else {
      this._queue.push(new ErrorEvent(error));
    }
  }

  /** Subscribes; a stream has one subscriber only, so a second call throws. */
  iterator(): StreamIterator<T> {
    this._subscribe();
    return new StreamReader(this);
  }

  get _currentEvent(): T {
    if (!this._hasCurrent) throw new Error('the stream iterator has no current event');
    return this._current as T;
  }

  /** The iterator's moveNext: the next queued event or error at once, else the end or a wait. */
  _moveNext(): Promise<boolean> {
    this._checkOneRead();
    if (this._queue.length === 0) return this._endOrWait();
    const item = this._queue.shift();
    if (item instanceof ErrorEvent) {
      this._clearCurrent();
      return Promise.reject(item.error);
    }
    this._current = item;
    this._hasCurrent = true;
    return RESOLVED_TRUE;
  }

  protected _clearQueue(): void {
    this._queue.length = 0;
  }

  protected _clearCurrent(): void {
    this._current = undefined;
    this._hasCurrent = false;
  }
}

class StreamReader<T> implements StreamIterator<T> {
  constructor(private readonly _stream: Stream<T>) {}

  moveNext(): Promise<boolean> {
    return this._stream._moveNext();
  }

  get current(): T {
    return this._stream._currentEvent;
  }

  cancel(): Promise<void> {
    return this._stream._cancel();
  }
}

/**
 * The sample stream of a run: a single-subscription stream of 64-bit float samples from the capture loop to the
 * frame scheduler, queued unboxed in a `SampleQueue` and read as plain numbers.
 */
export class SampleStream extends SingleSubscription {
  private readonly _queue = new SampleQueue();
  // Read by SampleReader itself, a call less per sample. Only ever a number, so that it stays unboxed.
  _current = 0;
  _hasCurrent = false;

  /** Queues a sample; dropped after a cancellation; throws once the stream is closed. */
  add(sample: number): void {
    if (!this._admits('a sample')) return;
    if (this._resolve !== undefined) {
      this._current = sample;
      this._hasCurrent = true;
      this._answer(true);
    } else {
      this._queue.push(sample);
    }
  }

  /** Subscribes; a stream has one subscriber only, so a second call throws. */
  iterator(): SampleIterator {
    this._subscribe();
    return new SampleReader(this);
  }

  // The scheduler's read of every queued sample: written out in one method, so that the sample path stays short
  // enough for the engine to compile the scheduler's read of `current` in line, unboxed.
  _moveNextQueued(): boolean {
    this._checkOneRead();
    const queue = this._queue;
    if (queue.size === 0) return false;
    this._current = queue.shift();
    this._hasCurrent = true;
    return true;
  }

  /** The iterator's moveNext: the next queued sample at once, else the end or a wait. */
  _moveNext(): Promise<boolean> {
    return this._moveNextQueued() ? RESOLVED_TRUE : this._endOrWait();
  }

  protected _clearQueue(): void {
    this._queue.clear();
  }

  protected _clearCurrent(): void {
    this._hasCurrent = false;
  }
}

class SampleReader implements SampleIterator {
  constructor(private readonly _stream: SampleStream) {}

  moveNext(): Promise<boolean> {
    return this._stream._moveNext();
  }

  moveNextQueued(): boolean {
    return this._stream._moveNextQueued();
  }

  get current(): number {
    const stream = this._stream;
    if (!stream._hasCurrent) throw new Error('the sample iterator has no current sample');
    return stream._current;
  }

  cancel(): Promise<void> {
    return this._stream._cancel();
  }
}
