/*
 * Shows a dialog over the app and gives its answer as a promise. Buttons, barrier, Escape and the
 * back action all end in the same finish function, where the first answer wins. It takes the view
 * down, releases the history entry, then resolves the promise and, for a yes, starts the action.
 * The view holds no answer of its own; it only reports one and looks after the focus.
 */
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import { takeHistoryEntry } from './overlay_history.ts';
import { showOverlay } from './overlay_host.tsx';
import './confirmation_dialog.css';

export interface ConfirmationDialogButtonConfig {
  readonly label: string;
  /** White on the primary colour when true; black on light grey otherwise. */
  readonly highlighted: boolean;
}

export interface ConfirmationDialogOptions {
  title: string;
  message: string;
  yesButtonConfig: ConfirmationDialogButtonConfig;
  /**
   * Called for a yes only, once the history entry is released. It may return a promise; a throw or
   * a rejection is logged and does not reach the caller of show().
   */
  onYes: () => unknown;
  messageTextAlign?: CSSProperties['textAlign'];
  /**
   * Without it the dialog has the yes button alone, and false cannot be the result.
   */
  noButtonConfig?: ConfirmationDialogButtonConfig;
}

/**
 * The one modal dialog: true for yes, false for no, undefined when dismissed otherwise (the
 * barrier, Escape, the back action). It completes once its history entry is gone.
 */
export const ConfirmationDialog = {
  show(options: ConfirmationDialogOptions): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (result: boolean | undefined): void => {
        // A second click, or Escape after a click, arrives here again and must not release the
        // entry twice.
        if (done) return;
        done = true;
        remove();
        // The result waits for the release, so a caller that navigates on the answer does not do
        // so while the dialog's entry is still there.
        void entry.release().then(() => {
          resolve(result);
          // Not waited for; a failure of it is logged.
          if (result === true)
            logFailure('the dialog action', Promise.resolve().then(options.onYes));
        });
      };
      // finish uses both `entry` and `remove`, so it must not run before these two statements are
      // through.
      const entry = takeHistoryEntry(() => finish(undefined));
      const remove = showOverlay(<DialogView options={options} onResult={finish} />);
    });
  },
};

function DialogView({
  options,
  onResult,
}: {
  options: ConfirmationDialogOptions;
  onResult: (result: boolean | undefined) => void;
}): ReactNode {
  const titleId = useId();
  const messageId = useId();
  const yesRef = useRef<HTMLButtonElement>(null);
  const { title, message, yesButtonConfig, noButtonConfig, messageTextAlign } = options;

  // show() passes the same finish for the dialog's whole life, so this runs once per mount. A new
  // onResult on each render would send the focus back and forth.
  useEffect(() => {
    // Noted before the focus moves to the yes button, so that closing can give it back.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    yesRef.current?.focus();
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onResult(undefined);
    };
    // On the window, so Escape works wherever the focus is.
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      previous?.focus();
    };
  }, [onResult]);

  // The barrier is a sibling of the dialog, not its parent, so a click inside the dialog does not
  // bubble to it and dismiss.
  return (
    <div className="dialog-layer">
      <div
        className="dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => onResult(undefined)}
      />
      <div
        className="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className="dialog-title text-headline-small">
          {title}
        </h2>
        <p
          id={messageId}
          className="dialog-message text-body-medium"
          style={{ textAlign: messageTextAlign ?? 'left' }}
        >
          {message}
        </p>
        <div className="dialog-buttons">
          {noButtonConfig && (
            <button
              type="button"
              className="raised-button dialog-button dialog-button--plain"
              onClick={() => onResult(false)}
            >
              {noButtonConfig.label}
            </button>
          )}
          <button
            ref={yesRef}
            type="button"
            className={`raised-button dialog-button${yesButtonConfig.highlighted ? '' : ' dialog-button--plain'}`}
            onClick={() => onResult(true)}
          >
            {yesButtonConfig.label}
          </button>
        </div>
      </div>
    </div>
  );
}
