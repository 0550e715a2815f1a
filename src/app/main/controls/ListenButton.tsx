// The listen button looks the same whether the tuner listens or not; its press goes to the page.
import { mdiAccountVoice } from '@mdi/js';
import { memo } from 'react';

/** The floating action button that starts and stops listening; it looks the same in both states. */
export const ListenButton = memo(function ListenButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="fab" aria-label="Listen" onClick={onPress}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path d={mdiAccountVoice} />
      </svg>
    </button>
  );
});
