// The app's title and theme are on the document before its first render; the tuner page is its home.
import type { TonwickPlatform } from './page-state.ts';
import { applyTheme } from './theme/theme.ts';
import { TITLE, TonwickPage } from './TonwickPage.tsx';
import './tonwick.css';

/**
 * Sets the application's title and its light theme from the seed colour on the document, once, before the app is
 * first rendered: the page's first layout, which its own layout effects make, is then already the themed one.
 */
export function prepareDocument(document: Document): void {
  document.title = TITLE;
  applyTheme(document);
}

/** The application: the tuner page as its home, on a document that `prepareDocument` has prepared. */
export function TonwickApp({ platform }: { platform: TonwickPlatform }) {
  return <TonwickPage platform={platform} />;
}
