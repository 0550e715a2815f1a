// The service worker is registered once the first screen has painted, so that its script and its precache never
// stand between a first visit and the tuner.

/** The built site's service worker, beside the page (the dev server has none). */
const SERVICE_WORKER = `${import.meta.env.BASE_URL}sw.js`;

/** Registers the service worker in the task after the next paint, which is the first screen's on a page's start. */
export function registerServiceWorkerAfterPaint(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  win.requestAnimationFrame(() =>
    win.setTimeout(() => {
      // The tuner works without it: a browser that refuses one (a private window, say) only goes without offline use.
      win.navigator.serviceWorker
        .register(SERVICE_WORKER, { scope: import.meta.env.BASE_URL })
        .catch(() => undefined);
    }),
  );
}
