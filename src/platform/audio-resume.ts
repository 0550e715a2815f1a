// Audio the system took away is asked to run again when the page is shown and at the next press, and given up
// for lost only as the watch's table says.
import { errorName, type PageDocument } from './dom.ts';

/** The part of an audio context the watch uses: its state (Safari adds `interrupted`) and the request to run again. */
export interface ResumableContext {
  readonly state: AudioContextState | 'interrupted';
  resume(): Promise<void>;
}

/** Timers as the browser has them; tests pass fakes. */
export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The inputs that carry user activation, on which browsers let a page's audio run again. */
export const ACTIVATION_EVENTS = ['pointerdown', 'touchend', 'keydown'] as const;

/** How long the context may take to run after a press before the audio is given up for lost. */
export const RESUME_GRACE_MS = 2000;

/** The browser's own timers. */
export const browserTimers: WatchTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Brings back audio that the system has suspended or interrupted (a call, another app taking the audio, the
 * page sent to the background): it asks the context to run again when the page is shown again and at the next
 * press on the page, since some browsers let audio run again only inside a user's gesture. The audio is lost,
 * and `onLost` called once, as the table has it; in every other case the watch waits for the next press.
 *
 * | Asked                    | The context                                              | Lost |
 * | ------------------------ | -------------------------------------------------------- | ---- |
 * | when the page is shown   | runs, or leaves the request unanswered                   | no   |
 * | when the page is shown   | refuses with `NotAllowedError`: not without a gesture    | no   |
 * | when the page is shown   | refuses otherwise                                        | yes  |
 * | at a press               | refuses with `NotAllowedError`: this input carried no    | no   |
 * |                          | activation (a finger's pointerdown), the next one may    |      |
 * | at a press               | refuses otherwise                                        | yes  |
 * | at a press               | has not run again `RESUME_GRACE_MS` later                | yes  |
 * | at either                | is closed                                                | yes  |
 */
export class AudioResumeWatch {
  /** Aborted to remove every listener of the watch at once; there while it watches. */
  private _listening: AbortController | undefined;
  private _lost = false;
  private _timer: unknown;
  private readonly _onVisibilityChange = (): void => {
    if (this._document.visibilityState === 'visible') this._resume(false);
  };
  private readonly _onActivation = (): void => this._resume(true);

  constructor(
    private readonly _context: ResumableContext,
    private readonly _onLost: () => void,
    private readonly _document: PageDocument = globalThis.document,
    private readonly _timers: WatchTimers = browserTimers,
    private readonly _graceMs: number = RESUME_GRACE_MS,
  ) {}

  private get _watching(): boolean {
    return this._listening !== undefined;
  }

  /** Starts watching; idempotent. */
  watch(): void {
    if (this._watching || this._lost) return;
    const listening = new AbortController();
    this._listening = listening;
    const { signal } = listening;
    this._document.addEventListener('visibilitychange', this._onVisibilityChange, { signal });
    // In the capture phase, so that a press is seen before any handler of the page can stop it.
    for (const type of ACTIVATION_EVENTS)
      this._document.addEventListener(type, this._onActivation, { capture: true, signal });
  }

  /** Stops watching, without a call of `onLost`. Idempotent. */
  stop(): void {
    this._listening?.abort();
    this._listening = undefined;
    this._clearTimer();
  }

  private _resume(pressed: boolean): void {
    if (!this._watching) return;
    const state = this._context.state;
    if (state === 'running') return;
    if (state === 'closed') {
      this._giveUp();
      return;
    }
    let resuming: Promise<void>;
    try {
      resuming = this._context.resume();
    } catch {
      this._giveUp();
      return;
    }
    resuming.then(
      () => {
        // Running again: a press's grace has done its work, and a later loss of the audio is judged afresh.
        if (this._context.state === 'running') this._clearTimer();
      },
      (error: unknown) => {
        // A finger's pointerdown carries no activation (its pointerup and touchend do), so a refusal for want of a
        // gesture is no answer even at a press: the press's grace judges it.
        if (!isGestureRefusal(error)) this._giveUp();
      },
    );
    // Outside a gesture a browser may leave the request unanswered; after a press it has had its chance.
    if (pressed && this._timer === undefined) {
      this._timer = this._timers.setTimeout(() => {
        this._timer = undefined;
        if (this._watching && this._context.state !== 'running') this._giveUp();
      }, this._graceMs);
    }
  }

  private _giveUp(): void {
    if (!this._watching) return;
    this.stop();
    this._lost = true;
    this._onLost();
  }

  private _clearTimer(): void {
    if (this._timer === undefined) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** A browser that lets audio run again only inside a user's gesture refuses a resume outside one so. */
function isGestureRefusal(error: unknown): boolean {
  return errorName(error) === 'NotAllowedError';
}
