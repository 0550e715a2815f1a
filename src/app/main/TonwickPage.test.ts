// The page's snapshot is new exactly when a field the page shows changes.
import { describe, expect, test } from 'vitest';
import type { FrameImage } from '../tonwick.ts';
import { _TonwickPageState, type TonwickPlatform } from './page-state.ts';
import { shownReader } from './TonwickPage.tsx';

/**
 * Permission is refused at once, which is what leads `_record` to the dialog below; a test that
 * went on to create a recorder or a frame image would fail.
 */
const platform: TonwickPlatform = {
  requestMicrophonePermission: () => Promise.resolve('denied'),
  createRecorder: () => {
    throw new Error('not used');
  },
  createFrameImage: () => Promise.reject(new Error('not used')),
};

const image: FrameImage = { width: 1, height: 1, close: () => undefined };

describe('the page’s snapshot', () => {
  // Each row gives a change and whether it must make a new snapshot. A value in a `true` row has
  // to differ from the state's initial one, or the fields would compare equal and the old object
  // would come back.
  test.each<[string, (state: _TonwickPageState) => void, boolean]>([
    ['a frame set swap', (state) => (state.images = [image]), false],
    ['a buffer’s size', (state) => (state.bytesInLastBuffer = 512), false],
    ['the recording flag', (state) => (state.recording = true), false],
    ['the pitch class', (state) => (state.pitchClass = 3), true],
    ['the amplification', (state) => (state.amplificationFactor = 12), true],
    ['the frame rate', (state) => (state.frameRate = 20), true],
    ['the shutter', (state) => (state.shutterSpeedMs = 8), true],
    ['the resolution', (state) => (state.resolution = 255), true],
  ])('%s makes a new snapshot: %s', (_change, change, renders) => {
    const state = new _TonwickPageState(platform, () => undefined);
    const read = shownReader(state);
    const before = read();
    // useSyncExternalStore compares snapshots by identity, so reading an unchanged state must
    // return the very same object.
    expect(read()).toBe(before);
    change(state);
    const after = read();
    expect(after !== before).toBe(renders);
    expect(read()).toBe(after);
  });

  test('is new when the dialog opens and when it closes', async () => {
    const state = new _TonwickPageState(platform, () => undefined);
    const read = shownReader(state);
    const closed = read();
    // Not awaited yet: the dialog has to be seen open first, and the promise is awaited only after
    // the dismissal.
    const refused = state._record();
    // A timer runs after the pending promise callbacks, so the refusal has reached the state by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const open = read();
    expect(open).not.toBe(closed);
    expect(open.permissionDialogOpen).toBe(true);
    state.dismissPermissionDialog();
    await refused;
    expect(read()).not.toBe(open);
    expect(read().permissionDialogOpen).toBe(false);
  });

  test('is new when the open dialog is shown again, for the same reason or another', () => {
    const state = new _TonwickPageState(platform, () => undefined);
    const read = shownReader(state);
    void state._showPermissionDialog('denied');
    const first = read();
    // The dialog is still open with the same reason, so of the shown fields only the count of
    // showings can tell the two snapshots apart.
    void state._showPermissionDialog('denied');
    const again = read();
    expect(again).not.toBe(first);
    void state._showPermissionDialog('microphone-lost');
    expect(read()).not.toBe(again);
    expect(read().permissionDialogReason).toBe('microphone-lost');
  });
});
