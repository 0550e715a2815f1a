// The app sets its title and its theme once, and shows the tuner page as its home.
import { useLayoutEffect } from 'react';
import type { TonwickPlatform } from './page-state.ts';
import { applyTheme } from './theme/theme.ts';
import { TITLE, TonwickPage } from './TonwickPage.tsx';
import './tonwick.css';

/** The application: its title, its light theme from the seed colour, and the tuner page as its home. */
export function TonwickApp({ platform }: { platform: TonwickPlatform }) {
  useLayoutEffect(() => {
    document.title = TITLE;
    applyTheme(document);
  }, []);
  return <TonwickPage platform={platform} />;
}
