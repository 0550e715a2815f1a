const HISTORY_MARK = 'tonwickDialog';

function isDialogEntry(historyState: unknown): boolean {
  return typeof historyState === 'object' && historyState !== null && HISTORY_MARK in historyState;
}

/** The parts of `window.history` a dialog entry uses. */
export type DialogHistory = Pick<History, 'state' | 'pushState' | 'back'>;

/** The parts of `window` that tell of a traversal. */
export type PopStateTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * A history entry that a modal dialog holds while it is open, so that the back action closes the dialog
 * instead of leaving the page. A dialog closed any other way gives its entry back at once.
 */
export class DialogHistoryEntry {
  private _onBack: (() => void) | undefined;
  private _wanted = false;
  // history.back() is asynchronous: until its popstate arrives, history.state still reads the old entry.
  private _backPending = false;

  constructor(
    private readonly _history: DialogHistory = window.history,
    private readonly _target: PopStateTarget = window,
  ) {}

  /** Starts listening for traversals, until dispose. */
  attach(): void {
    this._target.addEventListener('popstate', this._onPopState);
  }

  /** Holds the entry (one at most); `onBack` runs when the back action takes it away. */
  take(onBack: () => void): void {
    this._onBack = onBack;
    this._wanted = true;
    // While a back is under way the entry it leaves is still current; the entry is pushed once it has gone.
    if (!this._backPending) this._push();
  }

  /** Gives the entry back, unless the back action has already taken it. */
  release(): void {
    this._onBack = undefined;
    this._wanted = false;
    if (this._backPending || !isDialogEntry(this._history.state)) return;
    this._backPending = true;
    this._history.back();
  }

  /** Stops listening for traversals. */
  dispose(): void {
    this._target.removeEventListener('popstate', this._onPopState);
    this._onBack = undefined;
    this._wanted = false;
  }

  private _push(): void {
    if (!isDialogEntry(this._history.state)) this._history.pushState({ [HISTORY_MARK]: true }, '');
  }

  private readonly _onPopState = (): void => {
    if (this._backPending) {
      // The traversal of release(): the dialog may have been shown again while it was under way.
      this._backPending = false;
      if (this._wanted) this._push();
      return;
    }
    const onBack = this._onBack;
    if (!onBack || isDialogEntry(this._history.state)) return;
    this._onBack = undefined;
    this._wanted = false;
    onBack();
  };
}
