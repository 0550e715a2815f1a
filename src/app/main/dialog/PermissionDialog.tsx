// The dialog tells why a press could not listen, or why listening stopped, and says what the user can do.
import { memo, useEffect, useRef, useState } from 'react';
import { DialogHistoryEntry } from './dialog-history.ts';
import type { DialogReason } from '../listening/capture-loop.ts';

/** What the dialog says for each reason: what happened, and what the user can do. */
export const DIALOG_TEXTS: Readonly<Record<DialogReason, { title: string; content: string }>> = {
  denied: {
    title: 'Failed to get audio permission',
    content: "Did not get permission to listen to the microphone. You'll have to use your own ears!",
  },
  'insecure-origin': {
    title: 'Cannot listen on this page',
    content:
      'Browsers let a page use the microphone only over a secure connection (HTTPS) or from localhost. ' +
      'Open Tonwick at an https:// address, then tap the button again.',
  },
  'no-microphone': {
    title: 'No microphone found',
    content:
      'Tonwick found no microphone to listen to. Connect one or switch it on, then tap the button again.',
  },
  'microphone-unavailable': {
    title: 'Cannot open the microphone',
    content:
      'The microphone is in use by another app, or it could not be opened. Close the app that is using it ' +
      '(a call, a recorder, another tuner), then tap the button again.',
  },
  'page-incomplete': {
    title: 'Part of the page did not load',
    content:
      'Tonwick could not load a part of the page that it needs to listen, so it is not listening. ' +
      'Reload the page, then tap the button again.',
  },
  'start-failed': {
    title: 'Cannot start listening',
    content:
      'Something went wrong while Tonwick was starting to listen, so it is not listening. Tap the button to ' +
      'try again; if that fails too, reload the page.',
  },
  'microphone-lost': {
    title: 'The microphone was disconnected',
    content:
      'The microphone went away while Tonwick was listening (a headset unplugged, or the browser took it ' +
      'back), so listening has stopped. Connect it again, then tap the button twice: the first tap ends the ' +
      'listening that was cut off, the second starts it again.',
  },
};

/**
 * The modal dialog that tells why a press could not listen (a refused microphone permission, a page or a device
 * that cannot give one, a start that failed) or why listening stopped by itself. A tap outside, Escape or back
 * dismisses it.
 */
export const PermissionDialog = memo(function PermissionDialog({
  open,
  showing,
  reason,
  onDismiss,
}: {
  open: boolean;
  /** Which showing of the dialog `open` stands for. */
  showing: number;
  reason: DialogReason;
  onDismiss: () => void;
}) {
  const texts = DIALOG_TEXTS[reason];
  const dialogRef = useRef<HTMLDialogElement>(null);
  const onDismissRef = useRef(onDismiss);
  const openRef = useRef(open);
  const [entry] = useState(() => new DialogHistoryEntry());

  useEffect(() => {
    onDismissRef.current = onDismiss;
    openRef.current = open;
  });

  useEffect(() => {
    entry.attach();
    return () => entry.dispose();
  }, [entry]);

  // Escape closes the dialog at once but clears `open` only at the next rebuild; a refusal answered before
  // that rebuild leaves `open` true throughout, and only the new showing tells this effect to open it again.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!open || !dialog) return;
    if (!dialog.open) dialog.showModal();
    // The back action closes the dialog, so the dialog holds a history entry of its own while it is open.
    entry.take(() => onDismissRef.current());
    return () => {
      // Deferred: a remount in the same commit (StrictMode) keeps the dialog and its entry.
      queueMicrotask(() => {
        if (openRef.current) return;
        if (dialog.open) dialog.close();
        entry.release();
      });
    };
  }, [open, showing, entry]);

  return (
    <dialog
      ref={dialogRef}
      className="dialog"
      aria-labelledby="permission-dialog-title"
      aria-describedby="permission-dialog-content"
      onClose={() => {
        // Escape, the platform's close request or a tap outside. The entry goes at once, not at the next
        // rebuild, so that a back action right after it leaves the page as the user means.
        if (!openRef.current) return;
        entry.release();
        onDismissRef.current();
      }}
      onClick={(event) => {
        // The dialog's own box is covered by its surface, so a click on the dialog element itself is on the backdrop.
        if (event.target === event.currentTarget) event.currentTarget.close();
      }}
    >
      <div className="dialog-surface">
        <h2 id="permission-dialog-title" className="dialog-title">
          {texts.title}
        </h2>
        <div id="permission-dialog-content" className="dialog-content">
          <p>{texts.content}</p>
        </div>
      </div>
    </dialog>
  );
});
