/**
 * What a person sees of the control list beside the listen button, read in the page by hit testing, so that a
 * part clipped away or lying under another element counts as unseen. One reader for the Chromium suite and the
 * cross-engine one; it imports nothing, so either runner can load it.
 */

/** The least share of their natural size at which the bands are shown in a window that leaves room for them. */
export const LEAST_BAND_SCALE = 0.6;

/** The control list as it stands, read by `readListRoom` in the page. */
export interface ListRoom {
  /** The sliders, by name, whose touch target is seen whole at the list's present scroll. */
  whole: string[];
  /** The sliders, by name, that show some part under the button at any scroll of the list. */
  covered: string[];
  /** Whether the list shows beside the button, at the button's height: no strip across the list's width. */
  besideButton: boolean;
}

/**
 * Runs in the page: the sliders seen whole now (a finger finds each at both ends and the middle of its track,
 * and at the top and the foot of its touch target's middle); the sliders that hit testing finds under the button at any scroll
 * of the list, stepped through 8 pixels at a time and put back; and whether the list is what lies just inside
 * its start edge at the button's height.
 */
export function readListRoom(): ListRoom {
  const list = document.querySelector<HTMLElement>('.control-list');
  const fab = document.querySelector<HTMLElement>('.fab');
  if (!list || !fab) throw new Error('no control list or listen button');
  const sliders = [...list.querySelectorAll<HTMLElement>('.slider')];
  const name = (slider: HTMLElement) => slider.querySelector('input')?.getAttribute('aria-label') ?? '';
  const inside = (slider: HTMLElement, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && slider.contains(hit);
  };
  const whole = sliders
    .filter((slider) => {
      const box = slider.getBoundingClientRect();
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      return (
        box.width > 2 &&
        // The thumb's centre at either end of the track, where a finger goes for the least and the most.
        [box.left + 10, x, box.right - 10].every((at) => inside(slider, at, y)) &&
        inside(slider, x, box.top + 1) &&
        inside(slider, x, box.bottom - 1)
      );
    })
    .map(name);

  const button = fab.getBoundingClientRect();
  const points: [number, number][] = [];
  for (let i = 0; i <= 4; i++)
    for (let j = 0; j <= 4; j++)
      points.push([
        button.left + 1 + ((button.width - 2) * i) / 4,
        button.top + 1 + ((button.height - 2) * j) / 4,
      ]);
  const covered = new Set<string>();
  const scrolled = list.scrollTop;
  const end = list.scrollHeight - list.clientHeight;
  for (let top = 0; ; top = Math.min(end, top + 8)) {
    list.scrollTop = top;
    for (const [x, y] of points)
      for (const hit of document.elementsFromPoint(x, y)) {
        const slider = sliders.find((candidate) => candidate.contains(hit));
        if (slider) covered.add(name(slider));
      }
    if (top >= end) break;
  }
  list.scrollTop = scrolled;

  const start = list.getBoundingClientRect().left + 2;
  const hit = document.elementFromPoint(start, (button.top + button.bottom) / 2);
  return { whole, covered: [...covered], besideButton: hit !== null && list.contains(hit) };
}
