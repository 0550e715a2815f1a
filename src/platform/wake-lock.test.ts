// The screen lock is held from a recorder's start to its close, and its failures stay quiet.
import { describe, expect, test } from 'vitest';
import type { AudioRecorder, RecorderStartRequest } from './recorder.ts';
import { Stream } from './stream.ts';
import { ScreenWakeLock, keepAwakeWhileRecording, type ScreenLockSentinel } from './wake-lock.ts';

/**
 * Logs its release once however often it is called. `released` changes synchronously, so a lock
 * reading it sees the change without waiting for the promise or the event.
 */
class FakeSentinel extends EventTarget implements ScreenLockSentinel {
  released = false;
  constructor(private readonly _log: string[]) {
    super();
  }
  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this._log.push('release');
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/** The browser's side: a wake lock whose answers the test decides, and a document it can hide and show. */
class FakeBrowser {
  /**
   * Shared with the fake sentinels and the fake recorder, so that one list shows the order of
   * requests, releases and recorder calls.
   */
  readonly log: string[] = [];
  readonly sentinels: FakeSentinel[] = [];
  /** How the next requests are answered; 'hold' leaves them pending until `answer` is called. */
  mode: 'grant' | 'reject' | 'throw' | 'hold' = 'grant';
  /**
   * Requests made in 'hold' mode, oldest first, each with the two ways to settle it.
   */
  private readonly _pending: { grant: () => void; refuse: () => void }[] = [];

  /**
   * A real EventTarget, so adding and removing the listener work as in a browser, with a
   * visibility state that the tests can change.
   */
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });

  readonly navigator = {
    wakeLock: {
      request: (type: 'screen'): Promise<ScreenLockSentinel> => {
        this.log.push(`request ${type}`);
        // Thrown from the call itself, before there is a promise, whereas 'reject' returns one
        // that fails. The lock has to absorb both.
        if (this.mode === 'throw') throw new TypeError('wake lock is not available here');
        if (this.mode === 'reject') return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        return new Promise((resolve, reject) => {
          const grant = () => {
            // The sentinel is made and recorded only when the request is granted, so `hide` has
            // nothing to release for a pending or refused one.
            const sentinel = new FakeSentinel(this.log);
            this.sentinels.push(sentinel);
            resolve(sentinel);
          };
          if (this.mode === 'grant') grant();
          else
            this._pending.push({
              grant,
              refuse: () => reject(new DOMException('hidden', 'NotAllowedError')),
            });
        });
      },
    },
  };

  /** Settles the oldest pending request. */
  answer(granted: boolean): void {
    const pending = this._pending.shift();
    // Fails the test if the lock has not asked, instead of letting an answer to nothing pass
    // unnoticed.
    if (!pending) throw new Error('no pending request');
    if (granted) pending.grant();
    else pending.refuse();
  }

  /** The page is hidden: the browser releases every lock, as it does for a real one. */
  hide(): void {
    // The state changes before the event is dispatched, because the lock's listener reads it to
    // tell hiding from showing. Sentinels released earlier are still in the list, but they log
    // nothing a second time.
    this.document.visibilityState = 'hidden';
    for (const sentinel of this.sentinels) void sentinel.release();
    this.document.dispatchEvent(new Event('visibilitychange'));
  }

  /**
   * Grants nothing itself: it only dispatches the event, even when the page was visible already,
   * and any new request must come from the lock.
   */
  show(): void {
    this.document.visibilityState = 'visible';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

class FakeRecorder implements AudioRecorder {
  failStart = false;
  constructor(private readonly _log: string[]) {}
  async open(): Promise<void> {
    this._log.push('open');
  }
  async start(_request: RecorderStartRequest): Promise<void> {
    // Logged before the failure, so a failed start still leaves its entry.
    this._log.push('start');
    if (this.failStart) throw new Error('the worklet failed to load');
  }
  async close(): Promise<void> {
    this._log.push('close');
  }
}

/**
 * Builds a new request, with its own destination stream, for each start. The fake recorder ignores
 * the contents.
 */
const request = (): RecorderStartRequest => ({
  codec: 'pcm16',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 16000,
  bufferSize: 8192,
  interleaved: true,
  voiceProcessing: false,
  audioSource: 'default',
  destination: new Stream<Uint8Array>(),
});

/**
 * A timer callback runs after the microtasks already queued and those they queue in turn, so the
 * lock's chain of awaits has gone as far as it can when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepAwakeWhileRecording', () => {
  test('takes the screen lock after a successful start and releases it at close, once', async () => {
    const browser = new FakeBrowser();
    const lock = new ScreenWakeLock(browser.navigator, browser.document);
    const recorder = keepAwakeWhileRecording(new FakeRecorder(browser.log), lock);

    await recorder.open();
    await settle();
    // Opening alone asks for no lock; only a finished start does.
    expect(browser.log).toEqual(['open']);
    await recorder.start(request());
    await settle();
    expect(browser.log).toEqual(['open', 'start', 'request screen']);
    expect(lock.active).toBe(true);

    await recorder.close();
    await recorder.close();
    // The release comes before the close because the wrapper lets the lock go before it calls the
    // inner recorder. The second close finds no hold and releases nothing, yet still reaches the
    // recorder.
    expect(browser.log).toEqual(['open', 'start', 'request screen', 'release', 'close', 'close']);
    expect(lock.active).toBe(false);
  });

  test('a start that fails takes no lock and its error still reaches the caller', async () => {
    const browser = new FakeBrowser();
    const inner = new FakeRecorder(browser.log);
    inner.failStart = true;
    const recorder = keepAwakeWhileRecording(inner, new ScreenWakeLock(browser.navigator, browser.document));

    await recorder.open();
    // The wrapper awaits the inner start before it holds the lock, so the rejection skips the hold
    // and passes through unchanged.
    await expect(recorder.start(request())).rejects.toThrow('the worklet failed to load');
    await recorder.close();
    await settle();
    expect(browser.log).toEqual(['open', 'start', 'close']);
  });
});

describe('ScreenWakeLock', () => {
  test('is taken again each time the page is shown during a hold, and not after the release', async () => {
    const browser = new FakeBrowser();
    const lock = new ScreenWakeLock(browser.navigator, browser.document);
    lock.hold();
    await settle();

    browser.hide();
    await settle();
    // The hold itself goes on; the lock is inactive only because its sentinel reports that it was
    // released.
    expect(lock.active).toBe(false);
    expect(browser.log).toEqual(['request screen', 'release']);

    browser.show();
    await settle();
    expect(lock.active).toBe(true);
    expect(browser.log).toEqual(['request screen', 'release', 'request screen']);

    // A visibility change with the lock in force asks nothing more.
    browser.show();
    await settle();
    expect(browser.log).toHaveLength(3);

    lock.release();
    browser.hide();
    browser.show();
    await settle();
    // The last hide and show add nothing: the lock's listener is gone, and both sentinels were
    // released before.
    expect(browser.log).toEqual(['request screen', 'release', 'request screen', 'release']);
  });

  // Each entry changes the fake browser before the lock is made. In the first no request is logged
  // at all, in the other two one is, so the test below looks only at the releases.
  const failures: [string, (browser: FakeBrowser) => void][] = [
    ['the browser has no wake lock', (browser) => Object.assign(browser.navigator, { wakeLock: undefined })],
    ['the request rejects', (browser) => (browser.mode = 'reject')],
    ['the request throws', (browser) => (browser.mode = 'throw')],
  ];
  test.each(failures)('when %s, holding and releasing go on without an error', async (_case, arrange) => {
    const browser = new FakeBrowser();
    arrange(browser);
    const lock = new ScreenWakeLock(browser.navigator, browser.document);
    // Vitest fails the run on an unhandled rejection, so one escaping here would show.
    expect(() => lock.hold()).not.toThrow();
    await settle();
    expect(lock.active).toBe(false);
    expect(() => lock.release()).not.toThrow();
    await settle();
    expect(browser.log.filter((entry) => entry === 'release')).toEqual([]);
  });

  test('a refused lock is asked again when the page is shown again', async () => {
    const browser = new FakeBrowser();
    browser.mode = 'reject';
    const lock = new ScreenWakeLock(browser.navigator, browser.document);
    lock.hold();
    await settle();
    browser.mode = 'grant';
    browser.hide();
    // The refused request has already finished, so this showing starts a new one directly. Hiding
    // logged nothing, as no sentinel was ever granted.
    browser.show();
    await settle();
    expect(lock.active).toBe(true);
    expect(browser.log).toEqual(['request screen', 'request screen']);
  });

  test('a lock granted after the release is given back at once', async () => {
    const browser = new FakeBrowser();
    browser.mode = 'hold';
    const lock = new ScreenWakeLock(browser.navigator, browser.document);
    lock.hold();
    // There is no sentinel to release yet. The hold ends here, and the pending request has to
    // notice that once it is granted.
    lock.release();
    browser.answer(true);
    await settle();
    expect(browser.log).toEqual(['request screen', 'release']);
    expect(lock.active).toBe(false);
  });

  test('shown again while a request is pending that is then refused: the lock is asked once more', async () => {
    const browser = new FakeBrowser();
    browser.mode = 'hold';
    const lock = new ScreenWakeLock(browser.navigator, browser.document);
    lock.hold();
    browser.hide();
    // A request is still on its way, so this showing sends no second one and is only remembered
    // until the first is settled.
    browser.show();
    browser.answer(false);
    await settle();
    // The refusal led to exactly one repeat. The mode is still 'hold', so that second request is
    // pending until the next answer grants it.
    expect(browser.log).toEqual(['request screen', 'request screen']);
    browser.answer(true);
    await settle();
    expect(lock.active).toBe(true);
  });
});
