/*
 * Builds the options of the rating question as plain data and leaves opening the dialog to the
 * caller. `rate` is passed on unwrapped, so its promise reaches whoever calls `onYes`.
 */
import type { ConfirmationDialogOptions } from '../overlays/confirmation_dialog.tsx';

/** The question of the rating prompt; "Sure" calls `rate`. */
export function ratingDialogOptions(rate: () => Promise<void>): ConfirmationDialogOptions {
  return {
    title: 'WE NEED YOUR HELP!',
    message:
      "If you enjoy using Moonvale Radio, would you mind taking a moment to rate it? It won't take more than a minute.\n\n Thanks for your support!\n",
    messageTextAlign: 'center',
    yesButtonConfig: { label: 'Sure', highlighted: true },
    noButtonConfig: { label: "I don't care", highlighted: false },
    onYes: rate,
  };
}
