// The page state is the one record of the settings, the recording flag, the frame set and the buffer size.
//
// Its store rebuilds the screen after each state update; it also holds the permission dialog and the slider
// handlers. Listening belongs to the capture loop and the making of frame sets to the frame scheduler:
// `_record` and `_collectSamples` hand each press and each sample stream to them.
import type { SampleStream } from '../../platform/stream.ts';
import type { CreateFrameImage, FrameImage } from '../tonwick.ts';
import { CaptureLoop, type CapturePlatform, type DialogReason } from './listening/capture-loop.ts';
import { FrameScheduler } from './listening/frame-scheduler.ts';
import { referenceFrequency } from './listening/reference-pitch.ts';
import { DEFAULT_SETTINGS } from './controls/sliders.ts';

/**
 * What the page state needs from the platform: the capture loop's permission request and recorders, and the
 * frame scheduler's image factory.
 */
export interface TonwickPlatform extends CapturePlatform {
  createFrameImage: CreateFrameImage;
}

/** How the page state asks the screen for a rebuild before its next frame. */
export type ScheduleFrame = (callback: () => void) => void;

const PITCH_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** The tuner page's state, with its capture loop and frame scheduler. */
export class _TonwickPageState {
  pitchClass: number = DEFAULT_SETTINGS.pitchClass;
  images: FrameImage[] = [];
  recording = false;
  amplificationFactor: number = DEFAULT_SETTINGS.amplificationFactor;
  frameRate: number = DEFAULT_SETTINGS.frameRate;
  shutterSpeedMs: number = DEFAULT_SETTINGS.shutterSpeedMs;
  resolution: number = DEFAULT_SETTINGS.resolution;
  bytesInLastBuffer = 0;

  private _mounted = true;
  private _frameRequested = false;
  private readonly _listeners = new Set<() => void>();
  private _dialogDismiss: (() => void) | undefined;
  private _dialogCount = 0;
  private _dialogReason: DialogReason = 'denied';

  private readonly _scheduleFrame: ScheduleFrame;
  private readonly _loop: CaptureLoop;
  private readonly _scheduler: FrameScheduler;

  constructor(
    platform: TonwickPlatform,
    scheduleFrame: ScheduleFrame = (callback) => requestAnimationFrame(callback),
  ) {
    this._scheduleFrame = scheduleFrame;
    this._loop = new CaptureLoop(this, platform);
    this._scheduler = new FrameScheduler(this, platform.createFrameImage);
  }

  // ---- The toolkit's side: rebuilds, the page link and the dialog.

  /** Whether the page is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether the permission dialog is over the page. */
  get permissionDialogOpen(): boolean {
    return this._dialogDismiss !== undefined;
  }

  /** How many times the dialog has been shown, so that the view tells one shown again before a rebuild from the last. */
  get permissionDialogCount(): number {
    return this._dialogCount;
  }

  /** What the dialog tells, or told last. */
  get permissionDialogReason(): DialogReason {
    return this._dialogReason;
  }

  /** Registers a listener run at each rebuild; returns its removal. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs a change of the page state, then requests a rebuild; throws once the page has gone. */
  setState(change: () => void): void {
    change();
    if (!this._mounted) throw new Error('setState() called after the page was disposed');
    this._requestRebuild();
  }

  /** Marks the page as shown again (a remount of the same page keeps its state). */
  _attach(): void {
    this._mounted = true;
  }

  /** Releases the images when the page goes away. */
  dispose(): void {
    this.disposeImages();
    this._mounted = false;
    this._dismissDialog();
  }

  /** Closes the permission dialog (a tap outside it, Escape or the back action). */
  dismissPermissionDialog(): void {
    this._dismissDialog();
    this._requestRebuild();
  }

  private _dismissDialog(): void {
    const dismiss = this._dialogDismiss;
    this._dialogDismiss = undefined;
    dismiss?.();
  }

  /** Shows the permission dialog over the page, in place of one already shown; settles once it is dismissed. */
  _showPermissionDialog(reason: DialogReason): Promise<void> {
    this._dismissDialog();
    this._dialogCount++;
    this._dialogReason = reason;
    const dismissed = new Promise<void>((resolve) => (this._dialogDismiss = resolve));
    this._requestRebuild();
    return dismissed;
  }

  private _requestRebuild(): void {
    if (this._frameRequested) return;
    this._frameRequested = true;
    this._scheduleFrame(this._rebuild);
  }

  /** The rebuild that a requested frame runs: made once, as a request comes with every frame set. */
  private readonly _rebuild = (): void => {
    this._frameRequested = false;
    for (const listener of this._listeners) listener();
  };

  // ---- Images, names and frequencies.

  /** Releases every image of the list in order and empties the same list. */
  disposeImages(): void {
    for (const image of this.images) image.close();
    this.images.length = 0;
  }

  /** The name of the selected pitch class. */
  pitchClassAsString(): string {
    const name = PITCH_NAMES[this.pitchClass];
    if (!Number.isInteger(this.pitchClass) || name === undefined) {
      throw new RangeError(`Pitch class value ${this.pitchClass} outside of [0,11]`);
    }
    return name;
  }

  /** The reference frequency in hertz of the selected pitch class in the given octave. */
  pitchClassAsFrequency(octave: number): number {
    return referenceFrequency(this.pitchClass, octave);
  }

  // ---- Slider handlers: each stores its value truncated toward zero in one state update. The running
  // scheduler reads the shutter and the frame rate at its next sample, the other three at its next octave.

  onPitchClassChanged(value: number): void {
    this.setState(() => (this.pitchClass = Math.trunc(value)));
  }

  onAmplificationFactorChanged(value: number): void {
    this.setState(() => (this.amplificationFactor = Math.trunc(value)));
  }

  onFrameRateChanged(value: number): void {
    this.setState(() => (this.frameRate = Math.trunc(value)));
  }

  onShutterSpeedMsChanged(value: number): void {
    this.setState(() => (this.shutterSpeedMs = Math.trunc(value)));
  }

  onResolutionChanged(value: number): void {
    this.setState(() => (this.resolution = Math.trunc(value)));
  }

  // ---- Listening and the frame clock.

  /** Starts listening, or stops it when listening; the floating button's handler. */
  _record(): Promise<void> {
    return this._loop.press();
  }

  /** Counts samples on the frame clock and installs a frame set at the end of every shutter window. */
  _collectSamples(stream: SampleStream): Promise<void> {
    return this._scheduler.run(stream);
  }
}
