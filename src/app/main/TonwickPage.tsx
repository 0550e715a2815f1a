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
  // The page renders again only when a setting or the dialog changes: a frame set swap reaches the bands
  // through the panel's own painter and the status row through its own subscription.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const pitchClass = useSyncExternalStore(subscribe, () => state.pitchClass);
  const amplificationFactor = useSyncExternalStore(subscribe, () => state.amplificationFactor);
  const frameRate = useSyncExternalStore(subscribe, () => state.frameRate);
  const shutterSpeedMs = useSyncExternalStore(subscribe, () => state.shutterSpeedMs);
  const resolution = useSyncExternalStore(subscribe, () => state.resolution);
  const dialogOpen = useSyncExternalStore(subscribe, () => state.permissionDialogOpen);
  const dialogShowing = useSyncExternalStore(subscribe, () => state.permissionDialogCount);
  const dialogReason = useSyncExternalStore(subscribe, () => state.permissionDialogReason);

  useEffect(() => {
    state._attach();
    return () => state.dispose();
  }, [state]);

  // Stable handlers, so that a rebuild renders the button and the dialog again only when they change.
  const onPress = useCallback(() => void state._record(), [state]);
  const onDismiss = useCallback(() => {
    if (state.permissionDialogOpen) state.dismissPermissionDialog();
  }, [state]);

  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">{TITLE}</h1>
      </header>
      <main className="page-body">
        <StrobePanel state={state} />
        <ControlList
          state={state}
          pitchClass={pitchClass}
          amplificationFactor={amplificationFactor}
          frameRate={frameRate}
          shutterSpeedMs={shutterSpeedMs}
          resolution={resolution}
        />
      </main>
      {/* Called inside the click itself: the microphone request needs the user's gesture. */}
      <ListenButton onPress={onPress} />
      <PermissionDialog
        open={dialogOpen}
        showing={dialogShowing}
        reason={dialogReason}
        onDismiss={onDismiss}
      />
    </div>
  );
}
