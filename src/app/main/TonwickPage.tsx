// The tuner page renders again only when a field it shows changes, never for a frame set or a buffer's size.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ControlList } from './controls/ControlList.tsx';
import { ListenButton } from './controls/ListenButton.tsx';
import { _TonwickPageState, type TonwickPlatform } from './page-state.ts';
import { PermissionDialog } from './dialog/PermissionDialog.tsx';
import { StrobePanel } from './bands/StrobePanel.tsx';

/** The application's title, shown by the operating system and in the app bar. */
export const TITLE = 'Tonwick';

/** The fields of the page state that the page itself shows: the settings and the dialog. */
type Shown = Pick<
  _TonwickPageState,
  | 'pitchClass'
  | 'amplificationFactor'
  | 'frameRate'
  | 'shutterSpeedMs'
  | 'resolution'
  | 'permissionDialogOpen'
  | 'permissionDialogCount'
  | 'permissionDialogReason'
>;

/** The shown fields as they stand. */
const readShown = (state: _TonwickPageState): Shown => ({
  pitchClass: state.pitchClass,
  amplificationFactor: state.amplificationFactor,
  frameRate: state.frameRate,
  shutterSpeedMs: state.shutterSpeedMs,
  resolution: state.resolution,
  permissionDialogOpen: state.permissionDialogOpen,
  permissionDialogCount: state.permissionDialogCount,
  permissionDialogReason: state.permissionDialogReason,
});

/**
 * Whether the state still shows what the snapshot does. Each field is read by its name: the check runs at every
 * rebuild, a frame set's included, and a read by a computed name is a slow lookup.
 */
const stillShown = (last: Shown, state: _TonwickPageState): boolean =>
  last.pitchClass === state.pitchClass &&
  last.amplificationFactor === state.amplificationFactor &&
  last.frameRate === state.frameRate &&
  last.shutterSpeedMs === state.shutterSpeedMs &&
  last.resolution === state.resolution &&
  last.permissionDialogOpen === state.permissionDialogOpen &&
  last.permissionDialogCount === state.permissionDialogCount &&
  last.permissionDialogReason === state.permissionDialogReason;

/**
 * The page's snapshot of its state for useSyncExternalStore: a new object only when a shown field has changed,
 * the last one otherwise, so that a rebuild for anything else (a frame set, a buffer's size) renders no page.
 */
export function shownReader(state: _TonwickPageState): () => Shown {
  let last: Shown | undefined;
  return () => {
    if (last !== undefined && stillShown(last, state)) return last;
    last = readShown(state);
    return last;
  };
}

/** The tuner page: app bar, strobe panel, control list and the listen button, over one page state for its life. */
export function TonwickPage({ platform }: { platform: TonwickPlatform }) {
  const [state] = useState(() => new _TonwickPageState(platform));
  // The page renders again only when a setting or the dialog changes: a frame set swap reaches the bands
  // through the panel's own painter and the status row through its own subscription.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const readShown = useMemo(() => shownReader(state), [state]);
  const shown = useSyncExternalStore(subscribe, readShown);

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
          pitchClass={shown.pitchClass}
          amplificationFactor={shown.amplificationFactor}
          frameRate={shown.frameRate}
          shutterSpeedMs={shown.shutterSpeedMs}
          resolution={shown.resolution}
        />
      </main>
      {/* Called inside the click itself: the microphone request needs the user's gesture. */}
      <ListenButton onPress={onPress} />
      <PermissionDialog
        open={shown.permissionDialogOpen}
        showing={shown.permissionDialogCount}
        reason={shown.permissionDialogReason}
        onDismiss={onDismiss}
      />
    </div>
  );
}
