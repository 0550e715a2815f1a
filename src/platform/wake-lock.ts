// The screen stays on from a recorder's start to its close, where the browser has the Screen Wake Lock.
import type { PageDocument } from './dom.ts';
import type { AudioRecorder, RecorderStartRequest } from './recorder.ts';

/** A held screen lock as the browser hands it out: released by `release()` or by the browser itself. */
export interface ScreenLockSentinel extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The part of `navigator` the lock uses; `wakeLock` is missing where the browser has no Screen Wake Lock. */
export interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<ScreenLockSentinel> } | undefined;
}

/** Keeps the screen on from `hold()` to `release()`, taking the lock again each time the page is shown again. */
export class ScreenWakeLock {
  private _held = false;
  private _requesting = false;
  private _askAgain = false;
  private _sentinel: ScreenLockSentinel | undefined;
  // The browser releases the lock when the page is hidden, so it is asked again when the page comes back.
  private readonly _onVisibilityChange = (): void => {
    if (this._document.visibilityState === 'visible') void this._acquire();
  };

  constructor(
    private readonly _navigator: WakeLockNavigator = globalThis.navigator,
    private readonly _document: PageDocument = globalThis.document,
  ) {}

  /** Whether the screen is kept on right now: held, and the browser's lock granted and not taken back. */
  get active(): boolean {
    return this._held && this._sentinel !== undefined && !this._sentinel.released;
  }

  /** Asks for the screen lock and keeps asking for it whenever the page becomes visible, until `release()`. */
  hold(): void {
    if (this._held) return;
    this._held = true;
    this._document.addEventListener('visibilitychange', this._onVisibilityChange);
    void this._acquire();
  }

  /** Lets the screen dim again. Idempotent. */
  release(): void {
    if (!this._held) return;
    this._held = false;
    this._document.removeEventListener('visibilitychange', this._onVisibilityChange);
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) void sentinel.release();
  }

  private async _acquire(): Promise<void> {
    const wakeLock = this._navigator.wakeLock;
    if (wakeLock === undefined || !this._held || this.active) return;
    if (this._requesting) {
      // The page was shown again while a request was on its way, which the browser may have refused or taken back.
      this._askAgain = true;
      return;
    }
    this._requesting = true;
    try {
      const sentinel = await wakeLock.request('screen');
      if (this._held) this._sentinel = sentinel;
      else void sentinel.release();
    } catch {
      // The one failure not passed on: the lock only spares the user a dimming screen, and a refusal (a hidden
      // page, a battery saver, a permissions policy) is nothing the user can act on, so listening goes on without it.
    } finally {
      this._requesting = false;
    }
    if (this._askAgain) {
      this._askAgain = false;
      await this._acquire();
    }
  }
}

/** Wraps a recorder so that the screen stays on from its successful start until it is closed. */
export function keepAwakeWhileRecording(
  recorder: AudioRecorder,
  lock: ScreenWakeLock = new ScreenWakeLock(),
): AudioRecorder {
  return {
    open: () => recorder.open(),
    start: async (request: RecorderStartRequest) => {
      await recorder.start(request);
      lock.hold();
    },
    close: () => {
      lock.release();
      return recorder.close();
    },
    get microphoneLost() {
      return recorder.microphoneLost;
    },
  };
}
