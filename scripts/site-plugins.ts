// The build's plugins make the site installable, offline and locked down: the page's head entries, the web
// manifest, the service worker and the Content Security Policy of the built page.
import type { Plugin, PluginOption } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { SYSTEM_BAR_COLOR } from '../src/app/main/theme/system-bar.ts';

/**
 * The page's Content Security Policy: everything from its own origin, nothing from anywhere else. Scripts may
 * compile WebAssembly ('wasm-unsafe-eval', not eval): the engine builds its SIMD fold from bytes of its own.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** The same policy as an HTTP header value, which can also forbid framing (a meta tag cannot). */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/** Puts the policy into the built page as a meta tag; the dev server goes without, so that HMR keeps working. */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'tonwick:content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** What Tonwick is, in one sentence: the page's description for search engines and the manifest's. */
export const DESCRIPTION = "Tonwick is a strobe tuner that runs in your phone's web browser.";

/**
 * The page's head entries made from the shell's constants: its description, and the colour of the browser's bars
 * (the same as the manifest's, so that a tab and the installed app colour them alike).
 */
export function pageHead(): Plugin {
  return {
    name: 'tonwick:page-head',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: SYSTEM_BAR_COLOR }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'description', content: DESCRIPTION }, injectTo: 'head' },
    ],
  };
}

/** The web manifest: an installable, standalone app with its own icons. */
export const MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Tonwick',
  short_name: 'Tonwick',
  description: DESCRIPTION,
  lang: 'en',
  start_url: './',
  scope: './',
  display: 'standalone',
  // The system bar has the app bar's colour, as the page's own theme-color gives it in a tab; the splash screen
  // behind the icon has the colour of the page behind the tuner, which is the same surface colour.
  theme_color: SYSTEM_BAR_COLOR,
  background_color: SYSTEM_BAR_COLOR,
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The web manifest and a service worker that precaches what the tuner needs offline: the page, its script, style
 * and worklet, and the tab's icon. The manifest's PNG icons stay out of the cache: the page draws none of them,
 * and the browser fetches them itself when it installs the app.
 */
export function installableOffline(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // The page registers the service worker itself once its first screen has painted
    // (src/platform/service-worker.ts): no registration script of the plugin's stands before the first screen.
    injectRegister: false,
    // The manifest's icons are fetched by the browser when it installs the app, not by the service worker.
    includeManifestIcons: false,
    manifest: MANIFEST,
    workbox: {
      // The plugin adds the manifest itself. robots.txt is for crawlers, which run no service worker: it stays out
      // of the cache, and a visit to it is not answered with the page.
      globPatterns: ['**/*.{js,css,html}', 'favicon.svg'],
      navigateFallbackDenylist: [/\/robots\.txt$/],
      // No skipWaiting: a new version waits until every window of the old one has closed and takes over at the
      // next start, so that a running page never finds its worklet file gone from the cache.
      clientsClaim: true,
    },
    devOptions: { enabled: false },
  });
}
