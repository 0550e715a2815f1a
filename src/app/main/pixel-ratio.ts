// The watch on the device pixel ratio tells of every change, a browser zoom or a move to another screen; it
// is the one owner of that concern on the page.
//
// It listens to a resolution query that matches the current ratio only, and renews it at each change.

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
