// An open dialog has one session history entry of its own, so that the back action closes it.
//
// The page owns at most one such entry, and only while a dialog is open. One it finds at its start (a reload
// or a restored tab keeps the last page's) it gives back, so that with every dialog closed one back leaves
// the page.

const HISTORY_MARK = 'tonwickDialog';
/** The entries this page pushed carry its time origin, which no other page load of the tab shares. */
const PAGE_LOAD = performance.timeOrigin;

function markOf(historyState: unknown): unknown {
  return typeof historyState === 'object' && historyState !== null && HISTORY_MARK in historyState
    ? (historyState as Record<string, unknown>)[HISTORY_MARK]
    : undefined;
}

function isDialogEntry(historyState: unknown): boolean {
  return markOf(historyState) === PAGE_LOAD;
}

/** A dialog entry left by an earlier load of the page: it stands for no dialog now. */
function isLeftoverEntry(historyState: unknown): boolean {
  const mark = markOf(historyState);
  return mark !== undefined && mark !== PAGE_LOAD;
}

/** The histories whose leftover entry is already being given back: one back each, however many dialogs attach. */
const checkedHistories = new WeakSet<DialogHistory>();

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

  /** Starts listening for traversals, until dispose, and gives back an entry left by an earlier page load. */
  attach(): void {
    this._target.addEventListener('popstate', this._onPopState);
    if (checkedHistories.has(this._history)) return;
    checkedHistories.add(this._history);
    if (!isLeftoverEntry(this._history.state)) return;
    this._backPending = true;
    this._history.back();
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
    if (!isDialogEntry(this._history.state)) this._history.pushState({ [HISTORY_MARK]: PAGE_LOAD }, '');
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
