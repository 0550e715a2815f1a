/*
 * The watch on the device pixels, the one owner of that concern on the page: it tells of every change of the
 * device pixel ratio (a browser zoom, a move to another screen) through a resolution query that matches the
 * current ratio only, and so renews that query at each change; and of the device columns a box covers, as the
 * browser snaps the box to whole device pixels.
 */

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

/**
 * The device columns an element's box covers where the browser does not tell them: each edge on the device
 * column nearest to it, as the browser snaps a box whose edges fall between device pixels.
 */
export function snappedDeviceWidth(element: Element, ratio: number): number {
  const box = element.getBoundingClientRect();
  return Math.max(1, Math.round(box.right * ratio) - Math.round(box.left * ratio));
}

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
const tellsDeviceBoxes = () =>
  typeof ResizeObserverEntry !== 'undefined' && 'devicePixelContentBoxSize' in ResizeObserverEntry.prototype;

/**
 * Tells `onChange` of every change of the device columns the elements' boxes cover: with each element's width
 * in device pixels as the browser gives it, where the browser tells that (undefined for an element not yet
 * told), or with none where it does not, at each change of their size or of the window's, for the caller to
 * measure, each told width as toldDeviceColumns takes it. Returns the stop.
 */
export function watchDeviceWidths(
  elements: readonly Element[],
  screen: Pick<PixelRatioScreen, 'devicePixelRatio'>,
  onChange: (widths: readonly (number | undefined)[] | undefined) => void,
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
  const widths: (number | undefined)[] = elements.map(() => undefined);
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      widths[elements.indexOf(entry.target)] = toldDeviceColumns(
        entry.devicePixelContentBoxSize[0]?.inlineSize,
        entry.target.getBoundingClientRect().width,
        screen.devicePixelRatio,
      );
    }
    onChange(widths);
  });
  for (const element of elements) observer.observe(element, { box: 'device-pixel-content-box' });
  return () => observer.disconnect();
}
