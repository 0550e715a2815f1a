// A slider's binding sets a position only for a tap or a drag, never for a touch the list carried.
import { describe, expect, it, vi } from 'vitest';
import { SliderBinding } from './slider-binding.ts';
import { AMPLIFICATION_BOUNDS } from './sliders.ts';

/**
 * A slider laid out from x = 0 to 520 (the thumb's centre from 10 to 510, 10 pixels a position), in a document
 * that stands for the list around it: its scroll events are the list's, and its box stands where the list has
 * carried it (`carry`) by the time the page next reads it. The window's frames run when the test says (`frame`).
 */
function setUp() {
  const frames = new Map<number, FrameRequestCallback>();
  let frameId = 0;
  const defaultView = {
    requestAnimationFrame: (callback: FrameRequestCallback) => (frames.set(++frameId, callback), frameId),
    cancelAnimationFrame: (id: number) => frames.delete(id),
  };
  const document = Object.assign(new EventTarget(), { contains: () => true, defaultView });
  let top = 300;
  const box = Object.assign(new EventTarget(), {
    ownerDocument: document,
    setPointerCapture: vi.fn(),
    hasPointerCapture: () => true,
    releasePointerCapture: vi.fn(),
    contains: () => false,
    getBoundingClientRect: () => ({ left: 0, top }),
  });
  const input = Object.assign(new EventTarget(), {
    getBoundingClientRect: () => ({ left: 0, width: 520 }),
    focus: vi.fn(),
  });
  const onChanged = vi.fn();
  let field = 30;
  const binding = new SliderBinding({ bounds: AMPLIFICATION_BOUNDS, field, onChanged });
  let id = 0;
  const pointer = (type: string, x: number, y = 24, pointerType = 'touch', target: EventTarget = box) =>
    target.dispatchEvent(
      Object.assign(new Event(type, { cancelable: true }), {
        pointerId: id,
        isPrimary: target === box,
        pointerType,
        button: 0,
        clientX: x,
        clientY: y,
      }),
    );
  const touch = {
    down(x: number, y = 24) {
      id++;
      pointer('pointerdown', x, y);
    },
    move: (x: number, y = 24) => pointer('pointermove', x, y),
    up: (x: number, y = 24) => pointer('pointerup', x, y),
    /** A second pointer goes down somewhere on the page while this one lasts, as the document sees it first. */
    second(x: number, pointerType = 'touch') {
      id++;
      pointer('pointerdown', x, 24, pointerType, document);
      id--;
    },
    /** The browser's click, `later` milliseconds after the events before it. */
    click: (later = 0) => {
      const click = new Event('click');
      Object.defineProperty(click, 'timeStamp', { value: click.timeStamp + later });
      box.dispatchEvent(click);
    },
  };
  /** The list scrolls: one scroll event each frame, and its scrollend if it has stopped. */
  const scroll = (frames: number, end: boolean) => {
    for (let i = 0; i < frames; i++) document.dispatchEvent(new Event('scroll'));
    if (end) document.dispatchEvent(new Event('scrollend'));
  };
  const rebuild = () => binding.update({ bounds: AMPLIFICATION_BOUNDS, field: (field = 1), onChanged });
  /** The list moves the slider by dy, seen by the page at its next read. */
  const carry = (dy: number) => (top += dy);
  /** The next frame: the callbacks waiting for it run. */
  const frame = () => {
    const waiting = [...frames.values()];
    frames.clear();
    for (const callback of waiting) callback(0);
  };
  const detach = binding.attach(box as unknown as HTMLElement, input as unknown as HTMLInputElement);
  return { binding, touch, scroll, onChanged, rebuild, carry, frame, detach };
}

describe('SliderBinding', () => {
  it('a tap on a still list sets the tapped position once the browser clicks it, in the next frame', () => {
    const { binding, touch, onChanged, frame } = setUp();
    touch.down(110);
    touch.up(110);
    expect(onChanged).not.toHaveBeenCalled();
    touch.click();
    expect(onChanged).not.toHaveBeenCalled();
    frame();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(AMPLIFICATION_BOUNDS.min + (10 * 49) / 50);
    expect(binding.position).toBe(10);
  });

  // A busy page: the fling's scroll events have not reached it when the touch lands, and the browser clicks.
  it('a clicked touch the list carried sets nothing, whether the page saw the move before the click or only in the frame after it', () => {
    const { touch, onChanged, carry, frame } = setUp();
    touch.down(110);
    carry(-6);
    touch.up(110);
    touch.click();
    frame();
    touch.down(110);
    touch.up(110);
    touch.click();
    carry(-1);
    frame();
    expect(onChanged).not.toHaveBeenCalled();
    // The list at rest: the next tap sets.
    touch.down(110);
    touch.up(110);
    touch.click();
    frame();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a slider let go before the frame after its click sets nothing', () => {
    const { touch, onChanged, frame, detach } = setUp();
    touch.down(110);
    touch.up(110);
    touch.click();
    detach();
    frame();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a tap the browser does not click (it stopped a fling) sets nothing, nor does a later click', () => {
    const { touch, onChanged, frame } = setUp();
    touch.down(110);
    touch.up(110);
    touch.down(300);
    touch.move(300, 60);
    touch.up(300, 60);
    touch.click();
    frame();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("a click long after a lift (a screen reader's double tap) is not that touch's", () => {
    const { touch, onChanged, frame } = setUp();
    touch.down(110);
    touch.up(110);
    touch.click(5000);
    frame();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a touch that lands while the list scrolls sets nothing, clicked or dragged', () => {
    const { touch, scroll, onChanged, frame } = setUp();
    scroll(3, false);
    touch.down(110);
    touch.up(110);
    touch.click();
    frame();
    scroll(2, true);
    touch.down(110);
    touch.move(200);
    touch.up(200);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a jump of the list before a tap does not stop it', () => {
    const { touch, scroll, onChanged, frame } = setUp();
    scroll(1, true);
    touch.down(110);
    touch.up(110);
    touch.click();
    frame();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a second finger makes the touch a pinch: the slider goes back to where it stood, and the rest sets nothing', () => {
    const { binding, touch, onChanged, frame } = setUp();
    // Joined while it drags, from 30 to 20: put back to 30.
    touch.down(310);
    touch.move(210);
    touch.second(400);
    expect(binding.snapshot().dragging).toBe(false);
    touch.move(100);
    touch.up(100);
    expect(onChanged.mock.calls.map(([value]) => Math.trunc(value))).toEqual([20, 30]);
    expect(binding.position).toBe(30);
    // Joined before it is decided: nothing to put back, and the lift that follows is no tap.
    touch.down(110);
    touch.second(300);
    touch.up(110);
    touch.click();
    frame();
    expect(onChanged).toHaveBeenCalledTimes(2);
    // A mouse coming down is no second finger: the drag goes on.
    touch.down(310);
    touch.move(330);
    touch.second(400, 'mouse');
    touch.move(350);
    expect(binding.position).toBe(34);
  });

  it('a drag hands on each new position once, and the slider keeps a position its field cannot tell apart', () => {
    const { binding, touch, onChanged, rebuild } = setUp();
    touch.down(310);
    for (const x of [330, 331, 200, 20, 19, 14, 12]) touch.move(x);
    touch.up(12);
    // From 30: 32, 19, 1, then 0, each once.
    expect(onChanged.mock.calls.map(([value]) => Math.trunc(value))).toEqual([32, 19, 1, 1]);
    expect(binding.position).toBe(0);
    // Positions 0 and 1 both store 1: the field now reads 1, and the slider stays on 0 until the field changes.
    rebuild();
    expect(binding.position).toBe(0);
    binding.choose(0);
    expect(onChanged).toHaveBeenCalledTimes(4);
  });
});
