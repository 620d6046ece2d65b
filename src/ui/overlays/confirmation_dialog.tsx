/*
 * Asks a question in a modal overlay and turns whichever way it ends into one promise. Showing it
 * takes a history entry and then mounts the view; buttons, barrier, Escape, the entry's callback
 * and the abort signal all lead to the same finishing function. The first of them wins: the
 * overlay goes at once, the history entry is released, and only then does the promise settle and a
 * yes start its action. The view holds no result itself, it only reports one.
 */
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import { isTopLayer, useModalLayer } from './modal_layer.ts';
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
   * Runs only for a yes, after the promise has been resolved, so a caller cannot learn from the
   * result whether it succeeded.
   */
  onYes: () => unknown;
  messageTextAlign?: CSSProperties['textAlign'];
  /**
   * Without it there is no second button, and the result can then only be true or undefined.
   */
  noButtonConfig?: ConfirmationDialogButtonConfig;
  /** Closes the dialog from outside, with no result (the reason for it went away). */
  close?: AbortSignal;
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
        // Several ways out can fire for one dialog, such as a button and a later abort; only the
        // first may release the entry and set the result.
        if (done) return;
        done = true;
        remove();
        const released = entry.release().then(() => {
          resolve(result);
          // Not waited for; a failure of it is logged.
          if (result === true)
            logFailure('the dialog action', Promise.resolve().then(options.onYes));
        });
        logFailure('closing the dialog', released);
      };
      const entry = takeHistoryEntry(() => {
        finish(undefined);
      });
      const remove = showOverlay(<DialogView options={options} onResult={finish} />);
      // A signal that is already aborted fires no event, so it is tested by hand. This must stay
      // below `entry` and `remove`, which finishing reads and which cannot be read before they are
      // initialised.
      if (options.close?.aborted) finish(undefined);
      options.close?.addEventListener(
        'abort',
        () => {
          finish(undefined);
        },
        { once: true },
      );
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
  const layerRef = useRef<HTMLDivElement>(null);
  const { title, message, yesButtonConfig, noButtonConfig, messageTextAlign } = options;
  useModalLayer(layerRef, yesRef, true);

  // Listens on the window, so Escape works wherever the focus is; the layer test keeps one key
  // press from also dismissing a dialog beneath another.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && isTopLayer(layerRef.current)) onResult(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  }, [onResult]);

  return (
    <div ref={layerRef} className="dialog-layer">
      <div
        className="dialog-barrier"
        data-testid="dialog-barrier"
        onClick={() => {
          // The barrier is a sibling of the dialog box, not its parent, so clicks inside the box
          // do not bubble up to here.
          onResult(undefined);
        }}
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
              onClick={() => {
                onResult(false);
              }}
            >
              {noButtonConfig.label}
            </button>
          )}
          <button
            ref={yesRef}
            type="button"
            className={`raised-button dialog-button${yesButtonConfig.highlighted ? '' : ' dialog-button--plain'}`}
            onClick={() => {
              onResult(true);
            }}
          >
            {yesButtonConfig.label}
          </button>
        </div>
      </div>
    </div>
  );
}
