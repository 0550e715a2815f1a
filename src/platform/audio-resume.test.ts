// When the audio resume watch asks the context to run again, and when it gives the audio up for lost.
import { describe, expect, test } from 'vitest';
import { AudioResumeWatch, RESUME_GRACE_MS, type WatchTimers } from './audio-resume.ts';

/** A context the system can suspend; `answer` decides how the next resume requests go. */
class FakeResumableContext {
  state: AudioContextState | 'interrupted' = 'running';
  resumes = 0;
  /** 'run' resumes at once, 'refuse' rejects, 'not-allowed' rejects as outside a gesture, 'never' leaves the request unanswered. */
  answer: 'run' | 'refuse' | 'not-allowed' | 'never' = 'run';
  /**
   * Counts the request before answering it, so refused and unanswered requests show in `resumes`
   * too. Only 'run' changes the state.
   */
  resume(): Promise<void> {
    this.resumes++;
    if (this.answer === 'refuse') return Promise.reject(new DOMException('not now', 'InvalidStateError'));
    // The exception's name is what sets this apart from 'refuse': the tests expect a missing
    // gesture to leave the audio another chance, and any other refusal to lose it at once.
    if (this.answer === 'not-allowed')
      return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'));
    if (this.answer === 'never') return new Promise(() => undefined);
    this.state = 'running';
    return Promise.resolve();
  }
}

/** A document the test hides, shows and presses. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  setVisibility(state: DocumentVisibilityState): void {
    // Set before the event, because listeners run synchronously inside `dispatchEvent` and would
    // otherwise read the old state.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
  press(type = 'pointerdown'): void {
    this.dispatchEvent(new Event(type));
  }
}

/** Timers that run only when the test says so. */
class FakeTimers implements WatchTimers {
  private _next = 0;
  readonly pending = new Map<number, { callback: () => void; at: number }>();
  now = 0;
  setTimeout(callback: () => void, ms: number): unknown {
    // Stores the due time on the fake clock, not the delay. Handles start at 1, so none is falsy.
    this.pending.set(++this._next, { callback, at: this.now + ms });
    return this._next;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Walks a copy, so a timer set by a callback waits for a later `advance`, even if it is
    // already due.
    for (const [handle, { callback, at }] of [...this.pending]) {
      // A timer runs exactly at its due time, which lets the tests stop 1 ms short, see no loss,
      // and then step 1 ms further.
      if (at > this.now) continue;
      this.pending.delete(handle);
      callback();
    }
  }
}

/**
 * Uses the real timer, not the fake one: promise reactions already queued, such as a refused
 * resume, run before it fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function watched() {
  const context = new FakeResumableContext();
  const document = new FakeDocument();
  const timers = new FakeTimers();
  let lost = 0;
  const watch = new AudioResumeWatch(context, () => lost++, document, timers);
  watch.watch();
  // `lost` is a function so that destructuring keeps a live count; a plain number would stay at 0.
  return { context, document, timers, watch, lost: () => lost };
}

/** A watch whose suspended audio was refused, for want of a gesture, when the page was shown again. */
async function refusedOnReturn() {
  // Exactly one resume request has been made when this returns: hiding the page asks for nothing
  // and showing it asks once. The counts of 2 and 3 in the tests build on that.
  const watch = watched();
  watch.context.state = 'suspended';
  watch.context.answer = 'not-allowed';
  watch.document.setVisibility('hidden');
  watch.document.setVisibility('visible');
  await settle();
  return watch;
}

describe('AudioResumeWatch', () => {
  test.each([
    ['suspended', 'the page shown again', (d: FakeDocument) => d.setVisibility('visible')],
    ['interrupted', 'the page shown again', (d: FakeDocument) => d.setVisibility('visible')],
    ['suspended', 'a pointerdown', (d: FakeDocument) => d.press('pointerdown')],
    ['interrupted', 'a touchend', (d: FakeDocument) => d.press('touchend')],
    ['suspended', 'a keydown', (d: FakeDocument) => d.press('keydown')],
  ] as const)('a %s context runs again at %s', async (state, _when, bringBack) => {
    const { context, document, timers, lost } = watched();
    context.state = state;
    bringBack(document);
    await settle();
    expect(context.state).toBe('running');
    // Lets the whole grace pass, so a timer left over from the press would have reported a loss by
    // now.
    timers.advance(RESUME_GRACE_MS);
    expect(lost()).toBe(0);
  });

  test('asks nothing of a running context, nor while the page is hidden', async () => {
    const { context, document } = watched();
    document.press();
    document.setVisibility('visible');
    // Suspended before the page is hidden, so the hiding event itself finds audio to resume and
    // must still leave it alone.
    context.state = 'suspended';
    document.setVisibility('hidden');
    await settle();
    expect(context.resumes).toBe(0);
  });

  test.each([
    ['refuses when the page is shown again', 'refuse', (d: FakeDocument) => d.setVisibility('visible'), 0],
    ['refuses at a press', 'refuse', (d: FakeDocument) => d.press(), 0],
    ['still does not run a while after a press', 'never', (d: FakeDocument) => d.press(), RESUME_GRACE_MS],
  ] as const)('the audio is lost, once, when the context %s', async (_case, answer, ask, wait) => {
    const { context, document, timers, lost } = watched();
    context.state = 'suspended';
    context.answer = answer;
    ask(document);
    await settle();
    // With a wait of 0 the clock goes to −1 and back to 0, so no time passes and the refusal alone
    // must report the loss. With the grace as wait, the loss must come on its last millisecond.
    timers.advance(wait - 1);
    if (wait > 0) expect(lost()).toBe(0);
    timers.advance(1);
    expect(lost()).toBe(1);
    // Lost for good: nothing is asked any more.
    const asked = context.resumes;
    document.press();
    document.setVisibility('visible');
    timers.advance(RESUME_GRACE_MS);
    await settle();
    expect(context.resumes).toBe(asked);
    expect(lost()).toBe(1);
  });

  test('a request left unanswered when the page is shown waits for the next press, and a late run counts', async () => {
    const { context, document, timers, lost } = watched();
    context.state = 'interrupted';
    context.answer = 'never';
    document.setVisibility('visible');
    // Showing the page is no gesture, so its unanswered request has no deadline; ten graces go by
    // without a loss.
    timers.advance(10 * RESUME_GRACE_MS);
    expect(lost()).toBe(0);
    document.press();
    document.press();
    // One request from showing the page and one from each press: a request still open does not
    // hold back the next.
    expect(context.resumes).toBe(3);
    // The context runs within the grace of the first press.
    timers.advance(RESUME_GRACE_MS - 1);
    context.state = 'running';
    // The promise never settles, so only the context's state can tell that the audio is back when
    // the grace ends.
    timers.advance(RESUME_GRACE_MS);
    expect(lost()).toBe(0);
    expect(timers.pending.size).toBe(0);
  });

  // The last column is the time from the press to the loss in milliseconds, or undefined where the
  // audio returns. The same press gives a full grace after a 'not-allowed' answer and none after
  // 'refuse'.
  test.each([
    ['brings it back', 'run', 'pointerdown', undefined],
    ['(a key) brings it back', 'run', 'keydown', undefined],
    [
      'is refused for want of a gesture too: lost once the grace is over',
      'not-allowed',
      'pointerdown',
      RESUME_GRACE_MS,
    ],
    ['is refused otherwise: lost', 'refuse', 'pointerdown', 0],
    ['leaves it suspended past the grace: lost', 'never', 'pointerdown', RESUME_GRACE_MS],
  ] as const)(
    'refused without a gesture when the page is shown, the audio waits for the next press, which %s',
    async (_case, answer, press, lostAfter) => {
      const { context, document, timers, lost } = await refusedOnReturn();
      timers.advance(10 * RESUME_GRACE_MS);
      // Shown again and refused again, still waiting.
      document.setVisibility('visible');
      await settle();
      expect(lost()).toBe(0);
      // The second request comes from the event alone, as the page was visible already.
      expect(context.resumes).toBe(2);

      context.answer = answer;
      document.press(press);
      await settle();
      expect(context.resumes).toBe(3);
      if (lostAfter === undefined) {
        expect(context.state).toBe('running');
        timers.advance(RESUME_GRACE_MS);
        expect(lost()).toBe(0);
        return;
      }
      timers.advance(lostAfter - 1);
      if (lostAfter > 0) expect(lost()).toBe(0);
      timers.advance(1);
      expect(lost()).toBe(1);
    },
  );

  // Browsers do not count a touch's pointerdown as a user gesture but do count its touchend, so
  // one tap can be refused first and granted a moment later. The grace has to span both.
  test("a finger's pointerdown refused for want of a gesture leaves its touchend to bring the audio back", async () => {
    const { context, document, timers, lost } = await refusedOnReturn();
    document.press('pointerdown');
    await settle();
    expect(lost()).toBe(0);
    context.answer = 'run';
    document.press('touchend');
    await settle();
    expect(context.state).toBe('running');
    timers.advance(RESUME_GRACE_MS);
    expect(lost()).toBe(0);
  });

  test('audio a press brought back and taken away again within its grace waits for the next press', async () => {
    const { context, document, timers, lost } = watched();
    context.state = 'suspended';
    document.press();
    await settle();
    expect(context.state).toBe('running');
    timers.advance(RESUME_GRACE_MS / 2);
    // Suspended again halfway through the grace of a press that had already succeeded. That grace
    // must not be charged to the new suspension; only the next press starts one that can end in a
    // loss.
    context.state = 'suspended';
    context.answer = 'never';
    timers.advance(RESUME_GRACE_MS);
    expect(lost()).toBe(0);
    document.press();
    timers.advance(RESUME_GRACE_MS);
    expect(lost()).toBe(1);
  });

  test('a closed context is lost at the next press', () => {
    const { context, document, lost } = watched();
    context.state = 'closed';
    document.press();
    // No settling is needed: the loss is reported within the press itself, and a closed context is
    // never asked to resume.
    expect(context.resumes).toBe(0);
    expect(lost()).toBe(1);
  });

  test('once stopped it asks nothing, clears its timer, and a refusal on its way reports nothing', async () => {
    const { context, document, timers, watch, lost } = watched();
    context.state = 'suspended';
    context.answer = 'never';
    document.press();
    expect(timers.pending.size).toBe(1);
    watch.stop();
    expect(timers.pending.size).toBe(0);
    document.press();
    document.setVisibility('visible');
    expect(context.resumes).toBe(1);

    const second = watched();
    second.context.state = 'suspended';
    second.context.answer = 'refuse';
    second.document.press();
    // The refusal has already been made, but its reaction runs only once this code yields, so it
    // reaches a watch that has stopped and must be dropped.
    second.watch.stop();
    await settle();
    expect(second.lost()).toBe(0);
    expect(lost()).toBe(0);
  });
});
