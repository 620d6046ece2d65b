import { ConfirmationDialog } from './views/confirmation_dialog.tsx';

/** The popup of a missing connection; true when "Ok" closed it. */
export function showNoInternetPopup(): Promise<boolean | undefined> {
  return ConfirmationDialog.show({
    title: 'No Internet',
    message: 'Please make sure you have an internet connection and try again',
    messageTextAlign: 'center',
    yesButtonConfig: { label: 'Ok', highlighted: true },
    onYes: () => undefined,
  });
}
