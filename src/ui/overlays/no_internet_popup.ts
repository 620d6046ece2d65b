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

const noInternetText = 'Please make sure you have an internet connection and try again';

/**
 * The popup of a missing connection; true when "Ok" closed it, none when `close` did. With
 * `radioWaits`, it says the radio stays on its track meanwhile.
 */
export function showNoInternetPopup(
  close?: AbortSignal,
  radioWaits = false,
): Promise<boolean | undefined> {
  const message = radioWaits
    ? `${noInternetText}. The radio stays on this track and goes on once you are back online.`
    : noInternetText;
  return showRetryPopup('No Internet', message, close);
}

/** Preparing the radio failed for another reason than the network; "Ok" tries again. */
export function showPrepareFailedPopup(): Promise<boolean | undefined> {
  return showRetryPopup(
    'Something went wrong',
    'Your radio could not be prepared. Please try again',
  );
}
