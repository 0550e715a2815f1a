// The panel's card is zoomed, never above 1, to the room the page layout gives the panel, measured from the
// boxes the layout made.
//
// The room is the panel's content box around the card at its natural size, never worked out again from the
// style sheet. How much room that is, bands first, and how a window too small for the bands at 0.6 of their
// size scrolls the page instead, is the style sheet's rule (tonwick.css, at its head).

/** The size of a box in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The smallest zoom: the card of a window that leaves it no room at all, shrunk rather than shown whole. */
export const MIN_ZOOM = 0.001;

/**
 * The zoom, at most 1, that fits a card of the given natural size into the room; kept to three decimals,
 * rounded down, so that the zoomed card never ends a fraction of a pixel past the room, and at least
 * MIN_ZOOM. Where nothing is laid out yet (a card without size, or a room of neither width nor height), 1.
 */
export function fitZoom(room: Size, card: Size): number {
  if (!(card.width > 0 && card.height > 0) || (room.width <= 0 && room.height <= 0)) return 1;
  const zoom = Math.min(1, room.width / card.width, room.height / card.height);
  return Math.max(MIN_ZOOM, Math.floor(zoom * 1000) / 1000);
}

/** How the fit hears of a change of size of the given elements; tests hand in fakes. */
export type ObserveResize = (elements: readonly Element[], onResize: () => void) => () => void;

const observeResize: ObserveResize = (elements, onResize) => {
  const observer = new ResizeObserver(onResize);
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
};

const px = (value: string) => Number.parseFloat(value) || 0;

/** The size of an element's content box as laid out: its box less its own padding. */
function contentBox(element: HTMLElement): Size {
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  return {
    width: box.width - px(style.paddingLeft) - px(style.paddingRight),
    height: box.height - px(style.paddingTop) - px(style.paddingBottom),
  };
}

/**
 * Zooms the card inside `panel` (`.strobe-card`) to fit, now and whenever the page body or the card's natural
 * size changes, and tells onZoom each zoom it sets, starting with the first. Returns the stop.
 */
export function fitPanel(
  panel: HTMLElement,
  onZoom: (zoom: number) => void,
  observe: ObserveResize = observeResize,
): () => void {
  const card = panel.querySelector<HTMLElement>('.strobe-card') ?? panel;
  let zoom: number | undefined;
  const fit = () => {
    // Both boxes are read with the card at its natural size and its zoom is set again before the browser
    // draws, so that no observed box has changed in between: the page body does not depend on the card,
    // and the card's own box does not change with its zoom. A resize therefore never starts another.
    card.style.removeProperty('zoom');
    const fitted = fitZoom(contentBox(panel), card.getBoundingClientRect());
    if (fitted !== 1) card.style.setProperty('zoom', String(fitted));
    if (fitted === zoom) return;
    zoom = fitted;
    onZoom(fitted);
  };
  const body = panel.parentElement;
  const unobserve = observe(body ? [body, card] : [card], fit);
  fit();
  return unobserve;
}
