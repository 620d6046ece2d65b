/*
 * Shows a dialog when the catalogue could not be stored, at most once for as long as this module
 * stays loaded. The hook listens while its component is mounted and drops the subscription on
 * unmount.
 */
import { useEffect } from 'react';
import { logFailure } from '../../misc/log.ts';
import { catalogueNotStored$ } from '../../app/storage_refused.ts';
import { ConfirmationDialog } from './confirmation_dialog.tsx';

/**
 * Kept outside the hook, so a remount that subscribes again does not repeat the dialog.
 */
let shown = false;

/** Says once a run that the music plays but could not be kept on this device. */
export function useStorageRefusedNotice(): void {
  useEffect(() => {
    const subscription = catalogueNotStored$.listen((refused) => {
      if (!refused || shown) return;
      // Set before the dialog opens, so another true value arriving while it shows opens no second
      // one.
      shown = true;
      const closed = ConfirmationDialog.show({
        title: 'Music not saved',
        message:
          "Your music can't be saved on this device right now, so it plays without being kept. The radio tries again at its next start.",
        messageTextAlign: 'center',
        yesButtonConfig: { label: 'Ok', highlighted: true },
        onYes: () => undefined,
      });
      logFailure('saying the music is not saved', closed);
    });
    return () => {
      subscription.cancel();
    };
  }, []);
}
