import { memo, useEffect, useRef } from 'react';

const HISTORY_MARK = 'tonwickPermissionDialog';

function isDialogEntry(historyState: unknown): boolean {
  return typeof historyState === 'object' && historyState !== null && HISTORY_MARK in historyState;
}

/** The modal dialog that tells of a refused microphone permission; a tap outside, Escape or back dismisses it. */
export const PermissionDialog = memo(function PermissionDialog({
  open,
  showing,
  onDismiss,
}: {
  open: boolean;
  /** Which showing of the dialog `open` stands for. */
  showing: number;
  onDismiss: () => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const onDismissRef = useRef(onDismiss);
  const openRef = useRef(open);

  useEffect(() => {
    onDismissRef.current = onDismiss;
    openRef.current = open;
  });

  // Escape closes the dialog at once but clears `open` only at the next rebuild; a refusal answered before
  // that rebuild leaves `open` true throughout, and only the new showing tells this effect to open it again.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!open || !dialog) return;
    if (!dialog.open) dialog.showModal();
    // The back action closes the dialog, so the dialog takes a history entry of its own while it is open.
    if (!isDialogEntry(history.state)) history.pushState({ [HISTORY_MARK]: true }, '');
    let wentBack = false;
    const onPopState = () => {
      wentBack = true;
      onDismissRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Deferred: a remount in the same commit (StrictMode) keeps the dialog and its entry.
      queueMicrotask(() => {
        if (openRef.current) return;
        if (dialog.open) dialog.close();
        if (!wentBack && isDialogEntry(history.state)) history.back();
      });
    };
  }, [open, showing]);

  return (
    <dialog
      ref={dialogRef}
      className="dialog"
      aria-labelledby="permission-dialog-title"
      aria-describedby="permission-dialog-content"
      onClose={() => {
        // Escape, or the platform's close request, closes the dialog natively.
        if (openRef.current) onDismissRef.current();
      }}
      onClick={(event) => {
        // The dialog's own box is covered by its surface, so a click on the dialog element itself is on the backdrop.
        if (event.target === event.currentTarget) onDismissRef.current();
      }}
    >
      <div className="dialog-surface">
        <h2 id="permission-dialog-title" className="dialog-title">
          Failed to get audio permission
        </h2>
        <div id="permission-dialog-content" className="dialog-content">
          <p>Did not get permission to listen to the microphone. You&apos;ll have to use your own ears!</p>
        </div>
      </div>
    </dialog>
  );
});
