import { ConfirmationDialog } from './confirmation_dialog.tsx';

/** A one-button popup whose "Ok" tries again; `close` shuts it with no result. */
function showRetryPopup(
  title: string,
  message: string,
  close?: AbortSignal,
): Promise<boolean | undefined> {
  return ConfirmationDialog.show({
    title,
    message,
    messageTextAlign: 'center',
    yesButtonConfig: { label: 'Ok', highlighted: true },
    onYes: () => undefined,
    close,
  });
}

/** The popup of a missing connection; true when "Ok" closed it, none when `close` did. */
export function showNoInternetPopup(close?: AbortSignal): Promise<boolean | undefined> {
  return showRetryPopup(
    'No Internet',
    'Please make sure you have an internet connection and try again',
    close,
  );
}

/** Preparing the radio failed for another reason than the network; "Ok" tries again. */
export function showPrepareFailedPopup(): Promise<boolean | undefined> {
  return showRetryPopup(
    'Something went wrong',
    'Your radio could not be prepared. Please try again',
  );
}
