// The watch on the device pixels tells of every change of the ratio and of the device columns a box covers;
// it is the one owner of that concern on the page.
//
// A change of the ratio (a browser zoom, a move to another screen) comes through a resolution query that
// matches the current ratio only, renewed at each change; a box's columns come as the browser snaps the box
// to whole device pixels.

/** What the watch needs from the browser's window; tests hand in fakes. */
export interface PixelRatioScreen {
  readonly devicePixelRatio: number;
  matchMedia(query: string): MediaQueryList;
}

/** Calls onChange at every change of the screen's device pixel ratio until the returned stop is called. */
export function watchPixelRatio(screen: PixelRatioScreen, onChange: () => void): () => void {
  let query: MediaQueryList | undefined;
  const changed = () => {
    watch();
    onChange();
  };
  const watch = () => {
    query?.removeEventListener('change', changed);
    query = screen.matchMedia(`(resolution: ${screen.devicePixelRatio}dppx)`);
    query.addEventListener('change', changed);
  };
  watch();
  return () => query?.removeEventListener('change', changed);
}

/** The style properties with which placeOnDevicePixels places a box. */
const PLACEMENT = ['position', 'left', 'width', 'margin-right'] as const;

/**
 * Places boxes on whole device pixels where the browser does not tell the device pixels they cover, and answers
 * how many columns each covers: its left edge moved to the nearest whole pixel and its width made the nearest whole
 * number of them, without moving or resizing anything around it. Whole CSS pixels where the ratio is whole, which
 * are whole device pixels whether the browser snaps boxes to device pixels or to CSS pixels it then scales
 * (WebKitGTK does), and whole device pixels otherwise. `layoutWidth` is a box's width in its own CSS pixels and
 * `shownWidth` its width on screen; a browser whose boxes inside a zoomed element are measured in that element's
 * own pixels (WebKit's zoom) measures another width, and the box is taken at that scale. Every box is let go of
 * its placement, then all are measured, then all placed: the page is laid out once for them all.
 */
export function placeOnDevicePixels(
  elements: readonly HTMLElement[],
  ratio: number,
  layoutWidth: number,
  shownWidth: number,
): number[] {
  for (const element of elements) for (const property of PLACEMENT) element.style.removeProperty(property);
  const boxes = elements.map((element) => element.getBoundingClientRect());
  return elements.map((element, i) => {
    const box = boxes[i] as DOMRect;
    if (!(box.width > 0 && shownWidth > 0)) return roundedColumns(shownWidth, ratio);
    // Pixels of the screen per pixel the box is measured in, and per pixel of its own style: its zoom.
    const measured = Math.abs(shownWidth / box.width - 1) < 0.01 ? 1 : shownWidth / box.width;
    const styled = shownWidth / layoutWidth;
    const unit = Number.isInteger(ratio) ? 1 : 1 / ratio;
    const left = box.left * measured;
    const width = Math.max(1, Math.round((box.width * measured) / unit)) * unit;
    element.style.setProperty('position', 'relative');
    element.style.setProperty('left', `${(Math.round(left / unit) * unit - left) / styled}px`);
    element.style.setProperty('width', `${width / styled}px`);
    element.style.setProperty('margin-right', `${layoutWidth - width / styled}px`);
    return Math.round(width * ratio);
  });
}

/** The device columns of a box `width` CSS pixels wide on screen, rounded, at least one: where nothing tells more. */
export const roundedColumns = (width: number, ratio: number) => Math.max(1, Math.round(width * ratio));

/**
 * The device columns of a box `boxWidth` CSS pixels wide on screen whose device pixel box the browser told as
 * `told` columns: those, within a column of the box at the ratio; the told CSS pixels at the ratio where the
 * told width is the box's in CSS pixels (Chromium emulating a ratio lays out and snaps in CSS pixels and draws
 * each as `ratio` device pixels); else none, as not told.
 */
export function toldDeviceColumns(
  told: number | undefined,
  boxWidth: number,
  ratio: number,
): number | undefined {
  if (told === undefined) return undefined;
  if (Math.abs(told - boxWidth * ratio) <= 1) return told;
  if (Math.abs(told - boxWidth) <= 1) return Math.round(told * ratio);
  return undefined;
}

/** Whether the browser tells the device pixels of a box it lays out (a ResizeObserver's device pixel box). */
export const tellsDeviceBoxes = () =>
  typeof ResizeObserverEntry !== 'undefined' && 'devicePixelContentBoxSize' in ResizeObserverEntry.prototype;

/** A box's device pixel width as the browser told it, with the box's width on screen in CSS pixels then. */
export interface ToldBox {
  readonly told: number;
  readonly width: number;
}

/**
 * Tells `onChange` of every change of the device columns the elements' boxes cover: with each element's box as
 * the browser tells it (undefined for an element not yet told), where it tells that, for toldDeviceColumns; or
 * with none where it does not, at each change of their size or of the window's, for the caller to measure.
 * Returns the stop.
 */
export function watchDeviceWidths(
  elements: readonly Element[],
  onChange: (boxes: readonly (ToldBox | undefined)[] | undefined) => void,
): () => void {
  if (!tellsDeviceBoxes()) {
    const changed = () => onChange(undefined);
    const observer = new ResizeObserver(changed);
    for (const element of elements) observer.observe(element);
    // A box moved by a change of the window's size covers other device columns without a change of its own size.
    window.addEventListener('resize', changed);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', changed);
    };
  }
  const boxes: (ToldBox | undefined)[] = elements.map(() => undefined);
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const told = entry.devicePixelContentBoxSize[0]?.inlineSize;
      boxes[elements.indexOf(entry.target)] =
        told === undefined ? undefined : { told, width: entry.target.getBoundingClientRect().width };
    }
    onChange(boxes);
  });
  for (const element of elements) observer.observe(element, { box: 'device-pixel-content-box' });
  return () => observer.disconnect();
}
