// The build's plugins for the installed, offline, locked-down site: the web manifest, the service worker and
// the Content Security Policy of the built page.
import type { Plugin, PluginOption } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { SEED_COLOR } from '../src/app/main/seed.ts';

/** The page's Content Security Policy: everything from its own origin, nothing from anywhere else. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The web manifest: an installable, standalone app with its own icons. */
export const MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Tonwick',
  short_name: 'Tonwick',
  description: 'A strobe tuner for your phone',
  lang: 'en',
  start_url: './',
  scope: './',
  display: 'standalone',
  // The seed orange itself; the splash screen behind the icon has the page's surface colour, written out here
  // because the colour library cannot be loaded by Node outside the bundler; the install test checks it.
  theme_color: hex(SEED_COLOR),
  background_color: '#fff8f6',
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The web manifest and a service worker that precaches the whole built site, worklet included. */
export function installableOffline(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // A registration script file rather than an inline script, which the policy would refuse.
    injectRegister: 'script-defer',
    // The glob patterns take in every file of the build, icons included, so nothing is listed twice.
    includeManifestIcons: false,
    manifest: MANIFEST,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      // No skipWaiting: a new version waits until every window of the old one has closed and takes over at the
      // next start, so that a running page never finds its worklet file gone from the cache.
      clientsClaim: true,
    },
    devOptions: { enabled: false },
  });
}
