// A dialog's history entry is taken once, given back once, and a back action closes the dialog.
import { describe, expect, it, vi } from 'vitest';
import { DialogHistoryEntry, type DialogHistory } from './dialog-history.ts';

/** A session history whose back() lands later, with its popstate, as in a browser. */
class FakeHistory extends EventTarget implements DialogHistory {
  readonly entries: unknown[] = ['app'];
  index = 0;
  scrollRestoration: ScrollRestoration = 'auto';

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1, Infinity, data);
    this.index++;
  }

  back(): void {
    setTimeout(() => this.userBack(), 0);
  }

  /** The browser's own back button: the traversal and its popstate. */
  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.dispatchEvent(new Event('popstate'));
  }

  /** Entries from the first up to the current one. */
  get trail(): unknown[] {
    return this.entries.slice(0, this.index + 1);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp() {
  const history = new FakeHistory();
  const entry = new DialogHistoryEntry(history, history as unknown as Window);
  entry.attach();
  const onBack = vi.fn();
  return { history, entry, onBack };
}

describe('DialogHistoryEntry', () => {
  it('holds one entry while the dialog is open and gives it back when it closes another way', async () => {
    const { history, entry, onBack } = setUp();
    entry.take(onBack);
    entry.take(onBack);
    expect(history.trail).toHaveLength(2);
    entry.release();
    entry.release();
    await settle();
    expect(history.trail).toEqual(['app']);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('tells of the back action once, and then has nothing left to give back', async () => {
    const { history, entry, onBack } = setUp();
    entry.take(onBack);
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    entry.release();
    await settle();
    expect(history.trail).toEqual(['app']);
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a dialog shown again while its last entry is still being given back takes a new one after it', async () => {
    const { history, entry, onBack } = setUp();
    entry.take(onBack);
    entry.release();
    entry.take(onBack);
    await settle();
    expect(history.trail).toHaveLength(2);
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.trail).toEqual(['app']);
  });

  it('a back action right after a release leaves the page instead of taking the entry', async () => {
    const { history, entry, onBack } = setUp();
    history.entries.unshift('before');
    history.index = 1;
    entry.take(onBack);
    entry.release();
    history.userBack();
    await settle();
    expect(history.trail).toEqual(['before']);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('gives back, once, the entry of a dialog that an earlier load of the page left open, however many dialogs attach', async () => {
    const history = new FakeHistory();
    // A reload, or a tab the phone discarded and restored: the current entry is the earlier page's dialog's.
    history.pushState({ tonwickDialog: 1234.5 });
    const entries = [0, 1].map(() => new DialogHistoryEntry(history, history as unknown as Window));
    for (const entry of entries) entry.attach();
    await settle();
    expect(history.trail).toEqual(['app']);
    // The page's own dialogs hold and give back their entries as before.
    const onBack = vi.fn();
    entries[0]?.take(onBack);
    expect(history.trail).toHaveLength(2);
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.trail).toEqual(['app']);
  });

  it('finds nothing to give back on its own page entry', async () => {
    const { history } = setUp();
    await settle();
    expect(history.trail).toEqual(['app']);
  });

  it('stops listening when disposed', () => {
    const { history, entry, onBack } = setUp();
    entry.take(onBack);
    entry.dispose();
    history.userBack();
    expect(onBack).not.toHaveBeenCalled();
  });
});
