// The capture loop's presses, starts, answers, faults and runs, on a platform the tests control.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { MicrophoneAnswer, type MicrophoneStatus } from '../../../platform/microphone.ts';
import type { AudioRecorder, RecorderStartRequest } from '../../../platform/recorder.ts';
import { WorkletLoadError } from '../../../platform/worklet-load-error.ts';
import type { Stream } from '../../../platform/stream.ts';
import { pcmUint8ToFloat32 } from '../../tonwick.ts';
import { RECORDER_SETTINGS, type CapturePlatform, type DialogReason } from './capture-loop.ts';
import {
  FakeImages,
  expectedSet,
  newState,
  settle,
  tone,
  watchCancel,
  type FakeImage,
} from '../page-state.fixture.ts';
import type { _TonwickPageState } from '../page-state.ts';
import { DIALOG_TEXTS } from '../dialog/PermissionDialog.tsx';

/**
 * Made afresh before each test, so the counts read from `images.made` and `images.sets()` cover
 * one test alone. `newState` gets the same instance, so what the page state creates and closes can
 * be checked here.
 */
let images: FakeImages;
beforeEach(() => {
  images = new FakeImages();
});

/** A recorder that hands its destination to the test and records what was asked of it. */
class FakeRecorder implements AudioRecorder {
  /**
   * The steps asked of the recorder, in order. Each step is noted before it can wait or fail, so a
   * failed or held open still shows as 'open'.
   */
  calls: string[] = [];
  request: RecorderStartRequest | undefined;
  failOn: 'open' | 'start' | undefined;
  /** The failing step throws at once rather than rejecting, as a wrapper may. */
  failsAtOnce = false;
  /** What the failing step rejects with, `<step> failed` unless given. */
  failure: Error | undefined;
  /** The step that waits until `finishHeld` (a worklet module that does not load, say). */
  holdOn: 'open' | 'start' | undefined;
  closeFails = false;
  /** The loop's subscription to the byte stream fails to cancel (after cancelling). */
  cancelFails = false;
  /** Whether the byte stream ends because the microphone went away. */
  microphoneLost = false;
  /**
   * There is one slot, filled when a held step is called. Before that `finishHeld` does nothing,
   * and a second `finishHeld` changes nothing because a promise settles only once.
   */
  private _held: { resolve: () => void; reject: (error: Error) => void } | undefined;
  /** Lets the held step finish, or fail with the error. */
  finishHeld(error?: Error): void {
    if (error) this._held?.reject(error);
    else this._held?.resolve();
  }
  /**
   * Holding is looked at before failing, so a step that is both held and set to fail waits. The
   * method must not become `async`: the throw for `failsAtOnce` would then turn into a rejection,
   * and the cases that throw at once would test nothing of their own.
   */
  private _step(step: 'open' | 'start'): Promise<void> {
    if (this.holdOn === step) return new Promise((resolve, reject) => (this._held = { resolve, reject }));
    if (this.failOn === step && this.failsAtOnce) throw this.failure ?? new Error(`${step} failed`);
    return this.failOn === step
      ? Promise.reject(this.failure ?? new Error(`${step} failed`))
      : Promise.resolve();
  }
  open(): Promise<void> {
    this.calls.push('open');
    return this._step('open');
  }
  /**
   * Undefined until `start` is called, since only the start request brings the destination to
   * watch.
   */
  destinationCancels: { isCancelled: boolean } | undefined;
  start(request: RecorderStartRequest): Promise<void> {
    this.calls.push('start');
    this.request = request;
    // Replaces `iterator` on this one stream, so only readers taken from here on get the failing
    // cancel. The real cancel runs first and the rejection follows it: the reader does let go of
    // the stream, and only the report of it fails. Both originals are bound before they are
    // replaced, since calling them by name afterwards would recurse.
    if (this.cancelFails) {
      const destination = request.destination;
      const subscribe = destination.iterator.bind(destination);
      destination.iterator = () => {
        const reader = subscribe();
        const cancel = reader.cancel.bind(reader);
        reader.cancel = () => cancel().then(() => Promise.reject(new Error('cancel failed')));
        return reader;
      };
    }
    this.destinationCancels = watchCancel(request.destination);
    return this._step('start');
  }
  /**
   * Closes the destination even when the close is set to fail, so a reader still sees the stream
   * end. A recorder closed after a failed open has no request yet, hence the optional access.
   */
  close(): Promise<void> {
    this.calls.push('close');
    this.request?.destination.close();
    return this.closeFails ? Promise.reject(new Error('close failed')) : Promise.resolve();
  }
  /**
   * Throws when read before `start`, so a test that sends bytes too early fails here with a clear
   * message instead of sending them nowhere.
   */
  get destination(): Stream<Uint8Array> {
    if (!this.request) throw new Error('not started');
    return this.request.destination;
  }
}

describe('capture loop', () => {
  /** A platform whose permission requests answer in turn with the statuses given, or fail with the errors given. */
  function listening(answers: (MicrophoneStatus | Error)[] = []) {
    // Every recorder the loop creates, in order. The tests use the length to tell how many runs
    // got past the permission.
    const recorders: FakeRecorder[] = [];
    let asked = 0;
    // The `next…` settings are meant for one recorder, the next one created, while `closesFail`
    // and `cancelsFail` hold for every recorder created after they are set. All of them are copied
    // at creation, so a test must set them before the press that leads to the recorder.
    let nextFailure: FakeRecorder['failOn'];
    let nextError: Error | undefined;
    let nextAtOnce = false;
    let nextHold: FakeRecorder['holdOn'];
    let closesFail = false;
    let cancelsFail = false;
    const platform: CapturePlatform = {
      requestMicrophonePermission: () => {
        // The counter moves on with each request, whether it is answered or fails. Requests past
        // the end of the list are granted, so a test lists only the answers that matter to it:
        // with ['denied'], the first press is refused and the second starts.
        const answer = answers[asked++] ?? 'granted';
        return typeof answer === 'string' ? Promise.resolve(answer) : Promise.reject(answer);
      },
      createRecorder: () => {
        const recorder = new FakeRecorder();
        recorder.failOn = nextFailure;
        recorder.failure = nextError;
        recorder.failsAtOnce = nextAtOnce;
        recorder.holdOn = nextHold;
        recorder.closeFails = closesFail;
        recorder.cancelFails = cancelsFail;
        // Cleared so that the press after a failed or held start gets a recorder that works.
        // `nextAtOnce` can stay as it is: it has an effect only together with `failOn`, and
        // `failNext` sets it again each time.
        nextFailure = undefined;
        nextError = undefined;
        nextHold = undefined;
        recorders.push(recorder);
        return recorder;
      },
    };
    const { state, frames } = newState(images, platform);
    return {
      state,
      frames,
      recorders,
      // A function rather than a number, because a number would be fixed at its value when
      // `listening` returned.
      asked: () => asked,
      failNext: (on: FakeRecorder['failOn'], error?: Error, atOnce = false) => {
        nextFailure = on;
        nextError = error;
        nextAtOnce = atOnce;
      },
      holdNext: (on: FakeRecorder['holdOn']) => (nextHold = on),
      failCloses: () => (closesFail = true),
      failCancels: () => (cancelsFail = true),
    };
  }

  /** A platform whose permission answers the test gives, one request at a time. */
  function askingEachTime() {
    // `answers` and `signals` share an index, the number of the request. The promise does not
    // react to its signal, so a test can still answer a request that has been aborted and check
    // that the late answer starts nothing.
    const answers: ((status: 'granted' | 'denied') => void)[] = [];
    const signals: AbortSignal[] = [];
    const recorders: FakeRecorder[] = [];
    const platform: CapturePlatform = {
      requestMicrophonePermission: (signal) => {
        signals.push(signal);
        return new Promise((resolve) => answers.push(resolve));
      },
      createRecorder: () => {
        const recorder = new FakeRecorder();
        recorders.push(recorder);
        return recorder;
      },
    };
    return { ...newState(images, platform), answers, signals, recorders };
  }

  /** Keeps every scheduler run the loop starts, so that a failing one is looked at rather than left unhandled. */
  function keepSchedulerRuns(state: _TonwickPageState): Promise<void>[] {
    // Call this before the press, since it replaces the method on the state. The `catch` makes a
    // handled branch and leaves `run` itself alone: the loop gets the same promise as before, and
    // the test can still expect its rejection.
    const runs: Promise<void>[] = [];
    const collect = state._collectSamples.bind(state);
    state._collectSamples = (stream) => {
      const run = collect(stream);
      run.catch(() => undefined);
      runs.push(run);
      return run;
    };
    return runs;
  }

  /** 16-bit little-endian PCM bytes for these sample values. */
  const pcm = (values: number[]) => new Uint8Array(Int16Array.from(values, (v) => v * 32768).buffer);

  // A stop takes two steps. The press clears the flag and resolves at once, but the run notices
  // only when its next buffer arrives, and then releases the images and closes the recorder.
  it('starts with the fixed settings, forwards samples and stops at the next buffer', async () => {
    const { state, recorders } = listening();
    const run = state._record();
    await settle();
    const recorder = recorders[0];
    expect(recorder?.calls).toEqual(['open', 'start']);
    expect(recorder?.request).toMatchObject(RECORDER_SETTINGS);
    expect(state.recording).toBe(true);

    // 600 samples are 1200 bytes, and they reach the first trigger, at sample 512, which makes one
    // set of 8 images. The next trigger, at 512 + 533 = 1045, is still out of reach.
    recorder?.destination.add(pcm(Array.from({ length: 600 }, (_, n) => tone(n))));
    await settle();
    expect(state.bytesInLastBuffer).toBe(1200);
    expect(state.images).toHaveLength(8);
    const installed = state.images.slice() as FakeImage[];

    await state._record();
    expect(state.recording).toBe(false);
    expect(recorder?.calls).toEqual(['open', 'start']);
    await settle();
    expect(recorder?.calls).toEqual(['open', 'start']); // no buffer yet: nothing happens

    // The stop's release: one state update, in which the list goes from the set to empty.
    const updates: [number, number][] = [];
    // The original is bound first because the wrapper takes its place on the state. It is put in
    // only after the stop, so `updates` records just what the release does. Two updates, or one
    // that left images in the list for a moment, would show up as a different list of pairs.
    const setState = state.setState.bind(state);
    state.setState = (change) =>
      setState(() => {
        const before = state.images.length;
        change();
        updates.push([before, state.images.length]);
      });
    // These 1000 samples would bring the total to 1600, past the triggers at 1045 and 1578. That
    // the count of images made stays at 8 below therefore proves that the buffer was dropped,
    // although its size is still recorded.
    recorder?.destination.add(pcm(Array.from({ length: 1000 }, (_, n) => tone(n))));
    await run;
    expect(updates).toEqual([[8, 0]]);
    expect(state.bytesInLastBuffer).toBe(2000);
    expect(state.images).toEqual([]);
    expect(installed.every((image) => image.closed === 1)).toBe(true);
    expect(recorder?.calls).toEqual(['open', 'start', 'close']);
    expect(images.made).toHaveLength(8); // the samples of the buffer after the stop were dropped
  });

  // The call of a refused press stays pending while its dialog is open and ends only with the
  // dismissal, which is why `done` is still false after settling.
  it('shows the dialog on a refusal while the page is shown, and asks again at the next press', async () => {
    const { state, recorders, asked } = listening(['denied', 'granted']);
    let done = false;
    const refused = state._record().then(() => (done = true));
    await settle();
    expect(state.permissionDialogOpen).toBe(true);
    expect(done).toBe(false);
    state.dismissPermissionDialog();
    await refused;
    expect(state.permissionDialogOpen).toBe(false);
    expect(recorders).toHaveLength(0);

    void state._record();
    await settle();
    expect(asked()).toBe(2);
    expect(state.recording).toBe(true);
  });

  // With the page disposed no one could dismiss a dialog, so the refused call has to end by
  // itself. If it waited for a dismissal, the await here would never finish.
  it('shows nothing on a refusal once the page has gone', async () => {
    const { state, recorders } = listening(['denied']);
    state.dispose();
    await state._record();
    expect(state.permissionDialogOpen).toBe(false);
    expect(recorders).toHaveLength(0);
  });

  it.each([
    ['its microphone went away', true],
    ['its audio was lost', false],
  ])(
    'leaves a stale flag when the recorder ends the byte stream by itself as %s, and tells a lost microphone',
    async (_case, microphoneLost) => {
      // A byte stream that ends without a press closes the recorder but leaves the flag set and
      // the last images in place. The next press therefore counts as the stop, and only the one
      // after it asks for the microphone again.
      const { state, recorders, asked } = listening();
      const run = state._record();
      await settle();
      const recorder = recorders[0] as FakeRecorder;
      recorder.destination.add(pcm(Array.from({ length: 600 }, (_, n) => tone(n))));
      await settle();
      const installed = state.images.slice() as FakeImage[];
      // Set before the stream closes, so that the loop finds it when it learns of the end.
      recorder.microphoneLost = microphoneLost;
      recorder.destination.close();
      await run;
      expect(recorder.calls).toEqual(['open', 'start', 'close']);
      expect(state.recording).toBe(true);
      expect(state.images).toEqual(installed);
      expect(state.permissionDialogOpen).toBe(microphoneLost);
      if (microphoneLost) {
        expect(state.permissionDialogReason).toBe('microphone-lost');
        state.dismissPermissionDialog();
      }

      await state._record(); // only clears the flag
      expect(state.recording).toBe(false);
      expect(asked()).toBe(1);
      void state._record();
      await settle();
      expect(asked()).toBe(2);
      expect(recorders).toHaveLength(2);
    },
  );

  // The press has already ended the listening as far as the user knows, so a microphone that goes
  // away before the next buffer must not open a dialog.
  it('tells no lost microphone of a run already stopped by a press', async () => {
    const { state, recorders } = listening();
    const run = state._record();
    await settle();
    await state._record(); // stop
    const recorder = recorders[0] as FakeRecorder;
    recorder.microphoneLost = true;
    recorder.destination.close();
    await run;
    expect(recorder.calls).toEqual(['open', 'start', 'close']);
    expect(state.permissionDialogOpen).toBe(false);
  });

  // A read error, unlike a stream that simply closes, rejects the call. The clean-up is the same
  // for the recorder, and the flag stays set here too, so the next press clears it.
  it('a failure while reading cancels, closes the recorder and keeps the flag', async () => {
    const { state, recorders } = listening();
    const run = state._record();
    await settle();
    recorders[0]?.destination.addError(new Error('device lost'));
    await expect(run).rejects.toThrow('device lost');
    expect(recorders[0]?.destinationCancels?.isCancelled).toBe(true);
    expect(recorders[0]?.calls.at(-1)).toBe('close');
    expect(state.recording).toBe(true);
  });

  // The flag is shared by all runs, so it cannot by itself tell an old run to stop: here it is
  // true again by the time the first run sees its next buffer. That run must still end, and the
  // second must go on with its own recorder and stream.
  it('gives every run its own streams and asks again at a press while the permission is unanswered', async () => {
    const { state, recorders, asked } = listening();
    const superseded = state._record();
    const first = state._record(); // while asking: asks again, and the earlier press starts nothing
    await superseded;
    await settle();
    expect(asked()).toBe(2);
    await state._record(); // stop
    void state._record(); // a new run before the first has seen its next buffer
    await settle();
    expect(recorders).toHaveLength(2);
    const [one, two] = recorders;
    expect(one?.destination).not.toBe(two?.destination);
    // The first run stops at its next buffer although the second has set the flag again.
    one?.destination.add(pcm([0.5, 0.5]));
    await first;
    expect(one?.calls.at(-1)).toBe('close');
    two?.destination.add(pcm(Array.from({ length: 600 }, (_, n) => tone(n))));
    await settle();
    expect(state.images).toHaveLength(8);
    expect(two?.calls).toEqual(['open', 'start']);
  });

  // Whether a press is ignored, replaces a request or stops depends on where the last start
  // stands. With a refusal's dialog open it is ignored; while a request is unanswered it asks
  // again; while listening it stops. The requests add up to 4: the refused one, the one given up,
  // the one granted, and one after the stop.
  it('keeps one start in progress from a refusal until its dialog is dismissed', async () => {
    const { state, answers, recorders } = askingEachTime();
    const refused = state._record();
    answers[0]?.('denied');
    await settle();
    expect(state.permissionDialogOpen).toBe(true);
    // Pressed before the dialog has taken the page's input: ignored.
    void state._record();
    await settle();
    expect(answers).toHaveLength(1);

    state.dismissPermissionDialog();
    await refused;
    void state._record();
    await settle();
    void state._record(); // while that run asks: asks again
    await settle();
    expect(answers).toHaveLength(3);
    answers[1]?.('granted'); // the request given up starts nothing
    await settle();
    expect(recorders).toHaveLength(0);
    answers[2]?.('granted');
    await settle();
    // The first of these two presses clears the flag, and the second asks anew without waiting for
    // the old run to see a buffer. That fourth request is never answered, so there is still one
    // recorder and the flag is false.
    void state._record(); // stop
    void state._record(); // a start while the stop is pending is allowed
    await settle();
    expect(answers).toHaveLength(4);
    expect(recorders).toHaveLength(1);
    expect(state.recording).toBe(false);
  });

  it.each(['open', 'start', 'read'] as const)(
    'a failure to %s reaches the caller even when the close after it fails too',
    async (step) => {
      // Every recorder here fails its close as well. The error that broke the run must be the one
      // reported, since the close error would hide the cause.
      const { state, recorders, failNext, failCloses } = listening();
      failCloses();
      if (step !== 'read') failNext(step);
      const run = state._record();
      // The expectation is attached before anything settles, so the rejection has a handler when
      // it comes and is not reported as unhandled.
      const outcome = expect(run).rejects.toThrow(step === 'read' ? 'device lost' : `${step} failed`);
      await settle();
      if (step === 'read') recorders[0]?.destination.addError(new Error('device lost'));
      await outcome;
      expect(recorders[0]?.calls.at(-1)).toBe('close');
    },
  );

  it('after a stop, queued samples fill the emptied list; a new run keeps it and the buffer size until its own', async () => {
    const { state, recorders } = listening();
    const first = state._record();
    await settle();
    const bytes = () => recorders.at(-1)?.destination as Stream<Uint8Array>;
    bytes().add(pcm(Array.from({ length: 600 }, (_, n) => tone(n))));
    await settle();
    const installed = state.images.slice() as FakeImage[];
    expect(installed).toHaveLength(8);

    // Images come slowly: the scheduler is still at its trigger at 1045 when the stop comes.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const plain = images.create;
    // Every image asked for from here on waits for the gate, so the scheduler falls behind the
    // byte stream while the loop goes on reading.
    images.create = (rgba, width, height) => gate.then(() => plain(rgba, width, height));
    // Samples 600 to 1599 bring the total to 1600, which covers the triggers at 1045 and 1578.
    // Both are queued before the stop, so neither is dropped with the buffer that ends the run.
    bytes().add(pcm(Array.from({ length: 1000 }, (_, n) => tone(600 + n))));
    await settle();
    await state._record();
    bytes().add(pcm([0.25, 0.25]));
    await first;
    expect(state.images).toEqual([]);
    expect(installed.every((image) => image.closed === 1)).toBe(true);

    // The sets at 1045 and 1578 are still images.made from the queued samples, the last one stays.
    release();
    await settle();
    // The three sets are those of triggers 512, 1045 and 1578. The last window is the 512 samples
    // that end at its trigger, so it starts at 1578 - 512 = 1066.
    expect(images.sets()).toHaveLength(3);
    const late = state.images;
    expect(late.map((image) => (image as FakeImage).rgba)).toEqual(
      expectedSet(
        state,
        Float32Array.from({ length: 512 }, (_, i) => tone(1066 + i)),
        1578,
      ),
    );
    expect(state.bytesInLastBuffer).toBe(4);

    void state._record();
    await settle();
    expect(recorders).toHaveLength(2);
    // Starting a run clears neither the images nor the buffer size. The size changes with the
    // first buffer, 20 samples or 40 bytes, but the images are replaced and closed only once the
    // new run reaches its own first trigger at 512.
    expect(state.images).toBe(late);
    expect(late).toHaveLength(8);
    expect(late.every((image) => (image as FakeImage).closed === 0)).toBe(true);
    expect(state.bytesInLastBuffer).toBe(4);
    bytes().add(pcm(Array.from({ length: 20 }, (_, n) => tone(n))));
    await settle();
    expect(state.bytesInLastBuffer).toBe(40);
    expect(state.images).toBe(late);
    bytes().add(pcm(Array.from({ length: 600 }, (_, n) => tone(n))));
    await settle();
    expect(state.images).not.toBe(late);
    expect(late.every((image) => (image as FakeImage).closed === 1)).toBe(true);
  });

  it('goes on reading with the recorder running after the scheduler has failed and cancelled', async () => {
    const { state, recorders } = listening();
    const schedulers = keepSchedulerRuns(state);
    // A frame rate of 0 makes the scheduler fail with a RangeError at its first samples. Scheduler
    // and reading loop are thus shown to be independent: the byte counts go on changing, no
    // recorder is closed, and a press still stops the run as usual.
    state.frameRate = 0;
    const run = state._record();
    await settle();
    const recorder = recorders[0] as FakeRecorder;
    recorder.destination.add(pcm([0.5, 0.5]));
    await expect(schedulers[0]).rejects.toThrow(RangeError);
    for (const length of [300, 700]) {
      recorder.destination.add(pcm(Array.from({ length }, (_, n) => tone(n))));
      await settle();
      expect(state.bytesInLastBuffer).toBe(2 * length);
    }
    expect(recorder.calls).toEqual(['open', 'start']);
    expect(state.recording).toBe(true);
    await state._record();
    recorder.destination.add(pcm([0.5]));
    await run;
    expect(recorder.calls).toEqual(['open', 'start', 'close']);
  });

  it('takes byte buffers of any length: an empty one, an odd one, and ten seconds in one', async () => {
    const { state, recorders } = listening();
    void state._record();
    await settle();
    const destination = recorders[0]?.destination;
    // 160000 samples are 320000 bytes, and ten seconds at 16000 samples a second.
    const all = pcm(Array.from({ length: 160000 }, (_, n) => tone(n)));

    destination?.add(new Uint8Array(0));
    await settle();
    expect(state.bytesInLastBuffer).toBe(0);
    // 513 samples, the first trigger included, and a stray byte that belongs to no sample.
    const odd = new Uint8Array(1027);
    // 1026 bytes are 513 samples, and the byte added after them makes the length odd. The next
    // buffer goes on at byte 1026, so the stray byte has to be dropped: carried over, it would
    // shift every later sample by one byte and the last window would no longer match.
    odd.set(all.subarray(0, 1026));
    odd[1026] = 0x7f;
    destination?.add(odd);
    await settle();
    expect(state.bytesInLastBuffer).toBe(1027);
    expect(images.made).toHaveLength(8);

    // The rest of ten seconds at once: triggers at 512 + 533 k up to k = 299, the last from its own window.
    destination?.add(all.subarray(1026));
    await settle();
    expect(state.bytesInLastBuffer).toBe(all.length - 1026);
    // The last trigger is 512 + 533 * 299 = 159879, and the next would be 160412, past the 160000
    // samples. That makes 300 sets of 8 images, 2400 in all, of which only the last 8 stay open.
    expect(images.made).toHaveLength(8 * 300);
    const trigger = 512 + 533 * 299;
    const window = pcmUint8ToFloat32(all).subarray(trigger - 512, trigger);
    expect(state.images.map((image) => (image as FakeImage).rgba)).toEqual(
      expectedSet(state, window, trigger),
    );
    expect(images.made.slice(0, -8).every((image) => image.closed === 1)).toBe(true);
  });
  // Press A asks; press B asks again while A is unanswered. Then the answers come, in the order given.
  test.each([
    ['A granted, then B granted', [0, 1], ['granted', 'granted'], true],
    ['B granted, then A granted', [1, 0], ['granted', 'granted'], true],
    ['A granted, B never', [0], ['granted'], false],
    ['A refused, then B granted', [0, 1], ['denied', 'granted'], true],
    ['B granted, then A refused', [1, 0], ['granted', 'denied'], true],
    ['A granted, then B refused', [0, 1], ['granted', 'denied'], false],
  ] as const)(
    'two presses while the permission is unanswered start at most one run: %s',
    async (_case, order, statuses, runs) => {
      const { state, answers, signals, recorders } = askingEachTime();
      const a = state._record();
      const b = state._record();
      // Read without settling first, so each press must have asked before its call returned, and
      // the second press must have aborted the first request in the same step.
      expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
      for (const [k, who] of order.entries()) {
        // `order` names the press answered at each step and `statuses` gives the answer at the
        // same place. For B granted, then A refused, B at index 1 gets 'granted' first and A at
        // index 0 gets 'denied' second.
        answers[who]?.(statuses[k] as 'granted' | 'denied');
        await settle();
      }
      // The call of A ends in every case, whatever it was answered. That of B is awaited only
      // where it can end; in the case where B gets no answer it stays pending.
      await a;
      expect(recorders).toHaveLength(runs ? 1 : 0);
      expect(state.recording).toBe(runs);
      // Only B's refusal is told.
      const bRefused = statuses[(order as readonly number[]).indexOf(1)] === 'denied';
      // Where B is never answered, `indexOf` gives -1 and the status read is undefined, so no
      // dialog is expected. A refusal of A, already given up, opens none either.
      expect(state.permissionDialogOpen).toBe(bRefused);
      if (bRefused) {
        state.dismissPermissionDialog();
        await b;
      }
      if (runs) {
        await state._record(); // stop
        recorders[0]?.destination.add(pcm([0.5, 0.5]));
        await b;
        expect(recorders[0]?.calls).toEqual(['open', 'start', 'close']);
      }
    },
  );

  test.each(['insecure-origin', 'no-microphone', 'microphone-unavailable'] as const)(
    'a press that cannot listen (%s) says why in the dialog, holds nothing, and the next press asks again',
    async (status) => {
      // These answers are not faults: the call resolves after the dismissal instead of rejecting,
      // and no recorder is created.
      const { state, recorders, asked } = listening([status]);
      const failed = state._record();
      await settle();
      expect(state.permissionDialogOpen).toBe(true);
      expect(state.permissionDialogReason).toBe(status);
      expect(recorders).toHaveLength(0);
      state.dismissPermissionDialog();
      await failed;
      void state._record();
      await settle();
      expect(asked()).toBe(2);
      expect(state.recording).toBe(true);
    },
  );

  // Every failure of a start is told, and only the faults among them are passed on.
  const TITLES: Partial<Record<DialogReason, string>> = {
    denied: 'Failed to get audio permission',
    'start-failed': 'Cannot start listening',
    'page-incomplete': 'Part of the page did not load',
    'no-microphone': 'No microphone found',
    'microphone-unavailable': 'Cannot open the microphone',
  };
  // Two things are decided for each failure: the reason shown, and whether the error is also
  // passed to the caller. The reason must not follow from the error's name alone: a
  // 'NotFoundError' from the audio context is a fault, while the same name inside a
  // `MicrophoneAnswer` means that no microphone was found.
  test.each([
    [
      'the request',
      'an OverconstrainedError',
      new DOMException('no such device', 'OverconstrainedError'),
      'start-failed',
      true,
    ],
    ['the request', 'a TypeError', new TypeError('bad constraints'), 'start-failed', true],
    [
      'the request',
      'an audio context that cannot be made',
      new DOMException('no audio', 'NotSupportedError'),
      'start-failed',
      true,
    ],
    ['the open', 'an unknown failure', new Error('open failed'), 'start-failed', true],
    ['the start', 'an unknown failure', new Error('start failed'), 'start-failed', true],
    ['the open, thrown at once', 'an unknown failure', new Error('open failed'), 'start-failed', true],
    ['the start, thrown at once', 'an unknown failure', new Error('start failed'), 'start-failed', true],
    [
      'the open',
      'a worklet module not loaded',
      new WorkletLoadError('not loaded', {
        cause: new DOMException("Unable to load a worklet's module.", 'AbortError'),
      }),
      'page-incomplete',
      true,
    ],
    // The context's and the recorder's own failures are faults whatever their names; the microphone table's names
    // are answers only as the microphone request's (a recorder asks for the microphone itself when its grant has
    // ended).
    [
      'the request',
      "an audio context that fails with a microphone's name",
      new DOMException('no audio device', 'NotFoundError'),
      'start-failed',
      true,
    ],
    [
      'the open',
      "an audio node that fails with a microphone's name",
      new DOMException('no such node', 'NotFoundError'),
      'start-failed',
      true,
    ],
    [
      'the start',
      "a failure with a microphone's name",
      new DOMException('cannot start', 'NotReadableError'),
      'start-failed',
      true,
    ],
    [
      'the open',
      'its own microphone request refused',
      new MicrophoneAnswer('denied', new DOMException('Permission denied', 'NotAllowedError')),
      'denied',
      false,
    ],
    [
      'the open',
      'its own microphone request finding none',
      new MicrophoneAnswer('no-microphone', new DOMException('Requested device not found', 'NotFoundError')),
      'no-microphone',
      false,
    ],
    [
      'the open',
      'its own microphone request finding it in use',
      new MicrophoneAnswer(
        'microphone-unavailable',
        new DOMException('Could not start audio source', 'NotReadableError'),
      ),
      'microphone-unavailable',
      false,
    ],
  ] as const)(
    'a failure of %s, %s (%s), is told as %s (passed on: %s); nothing is held, and the next press after the dialog asks again',
    async (step, _case, failure, reason, passedOn) => {
      // A failure of the request goes in as the platform's first answer. The others are set on the
      // recorder, where "thrown at once" makes the step throw instead of returning a rejected
      // promise; both must end the same way.
      const { state, recorders, asked, failNext } = listening(step === 'the request' ? [failure] : []);
      if (step.startsWith('the open')) failNext('open', failure, step.endsWith('at once'));
      if (step.startsWith('the start')) failNext('start', failure, step.endsWith('at once'));
      let outcome: unknown = 'pending';
      // Both outcomes are caught here, so awaiting `run` never throws and 'pending' can be told
      // apart from an ended or a failed call.
      const run = state._record().then(
        () => (outcome = 'ended'),
        (error: unknown) => (outcome = error),
      );
      await settle();
      expect(state.permissionDialogOpen).toBe(true);
      expect(state.permissionDialogReason).toBe(reason);
      expect(DIALOG_TEXTS[reason].title).toBe(TITLES[reason]);
      // A fault reaches the handler for uncaught errors at once; an answer ends the call once dismissed.
      expect(outcome).toBe(passedOn ? failure : 'pending');
      // A recorder that failed to open or start is closed already while the dialog is up. When the
      // request itself failed, none was ever made.
      expect(recorders.map((recorder) => recorder.calls.at(-1))).toEqual(
        step === 'the request' ? [] : ['close'],
      );
      void state._record(); // before the dialog has taken the page's input: ignored
      await settle();
      // Also holds for a fault, whose call has already rejected by now: the start counts as in
      // progress until the dialog is dismissed, not until its promise settles.
      expect(asked()).toBe(1);

      state.dismissPermissionDialog();
      await run;
      expect(outcome).toBe(passedOn ? failure : 'ended');
      expect(state.recording).toBe(false);
      void state._record();
      await settle();
      expect(asked()).toBe(2);
      expect(state.recording).toBe(true);
      expect(state.permissionDialogCount).toBe(1);
    },
  );

  test.each([
    ['open', 'finishes'],
    ['open', 'fails'],
    ['start', 'finishes'],
  ] as const)(
    "a press while the recorder's %s waits gives that start up and starts again; the step that %s late changes nothing",
    async (step, late) => {
      const { state, recorders, asked, holdNext } = listening();
      // Only the first recorder is held; creating it clears the setting, so the second press gets
      // one that opens and starts at once.
      holdNext(step);
      const first = state._record();
      await settle();
      const given = recorders[0] as FakeRecorder;
      const held = step === 'open' ? ['open'] : ['open', 'start'];
      expect(given.calls).toEqual(held);

      void state._record();
      // The first call must end although its step is still waiting, and its recorder is closed
      // without waiting for that step. Otherwise a worklet that never loads would block every
      // later press.
      await expect(first).resolves.toBeUndefined();
      await settle();
      expect(given.calls).toEqual([...held, 'close']);
      expect(asked()).toBe(2);
      expect(state.recording).toBe(true);
      expect(recorders[1]?.calls).toEqual(['open', 'start']);

      // The late result must be swallowed. An open that finishes now must not be followed by a
      // start, and one that fails must not open a dialog over the run that is working.
      given.finishHeld(late === 'fails' ? new Error(`${step} failed late`) : undefined);
      await settle();
      expect(given.calls).toEqual([...held, 'close']);
      expect(state.permissionDialogOpen).toBe(false);
      recorders[1]?.destination.add(pcm(Array.from({ length: 600 }, (_, n) => tone(n))));
      await settle();
      expect(state.images).toHaveLength(8);
    },
  );

  test.each([
    ['a failure while reading', 'device lost'],
    ['a stop', 'cancel failed'],
  ] as const)(
    'after %s, a cancellation that fails closes the recorder and hides no earlier failure',
    async (ending, reported) => {
      const { state, recorders, failCancels } = listening();
      failCancels();
      const run = state._record();
      // After a read error the failed cancel is hidden behind 'device lost', the cause. After a
      // stop nothing has failed earlier, so 'cancel failed' is itself the error reported. The
      // recorder is closed both times.
      const outcome = expect(run).rejects.toThrow(reported);
      await settle();
      const recorder = recorders[0] as FakeRecorder;
      if (ending === 'a stop') {
        await state._record();
        recorder.destination.add(pcm([0.5, 0.5]));
      } else {
        recorder.destination.addError(new Error('device lost'));
      }
      await outcome;
      expect(recorder.calls).toEqual(['open', 'start', 'close']);
    },
  );

  test.each([
    ['stopped by a press', true],
    ['ended by its byte stream', false],
  ])('a run %s is let go: its recorder and streams can be collected', async (_case, pressed) => {
    // The flag affects only contexts made after it is set, so `gc` is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    let recorder: WeakRef<FakeRecorder> | undefined;
    const platform: CapturePlatform = {
      requestMicrophonePermission: () => Promise.resolve('granted'),
      createRecorder: () => {
        const made = new FakeRecorder();
        // The test keeps only weak references, since a strong one, such as the `recorders` list of
        // the other tests, would itself keep the run alive.
        recorder = new WeakRef(made);
        return made;
      },
    };
    const { state } = newState(images, platform);
    const run = state._record();
    await settle();
    // Looked up anew at each use, so that no local variable holds the stream until the end of the
    // test.
    const destination = () => recorder?.deref()?.destination as Stream<Uint8Array>;
    const bytes = new WeakRef(destination());
    destination().add(pcm(Array.from({ length: 600 }, (_, n) => tone(n))));
    await settle();
    if (pressed) {
      await state._record();
      destination().add(pcm([0.5]));
    } else {
      destination().close();
    }
    await run;
    // A weak reference that was just read keeps its target alive until the current job ends, so
    // the collection has to come in a later turn.
    await settle();
    gc();
    expect(recorder?.deref()).toBeUndefined();
    expect(bytes.deref()).toBeUndefined();
    // Reading the state after the collection also keeps it alive until then, so the checks above
    // show that a living page state holds on to neither the recorder nor its stream. The images
    // differ because only a press releases them.
    expect(state.images).toHaveLength(pressed ? 0 : 8);
  });
});
