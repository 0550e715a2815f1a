import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ControlList } from './ControlList.tsx';
import { ListenButton } from './ListenButton.tsx';
import { _TonwickPageState, type TonwickPlatform } from './page-state.ts';
import { PermissionDialog } from './PermissionDialog.tsx';
import { StrobePanel } from './StrobePanel.tsx';

/** The application's title, shown by the operating system and in the app bar. */
export const TITLE = 'Tonwick';

/** The tuner page: app bar, strobe panel, control list and the listen button, over one page state for its life. */
export function TonwickPage({ platform }: { platform: TonwickPlatform }) {
  const [state] = useState(() => new _TonwickPageState(platform));
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.version);

  useEffect(() => {
    state._attach();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">{TITLE}</h1>
      </header>
      <main className="page-body">
        <StrobePanel state={state} />
        <ControlList state={state} />
      </main>
      {/* Called inside the click itself: the microphone request needs the user's gesture. */}
      <ListenButton onPress={() => void state._record()} />
      <PermissionDialog
        open={state.permissionDialogOpen}
        onDismiss={() => {
          if (state.permissionDialogOpen) state.dismissPermissionDialog();
        }}
      />
    </div>
  );
}
