/*
 * Turns the stream of refused room into a one-button dialog. While the calling component is
 * mounted, a true value is first acknowledged to the kept favorites and then shown; unmounting
 * ends the listening.
 */
import { useEffect } from 'react';
import { logFailure } from '../../misc/log.ts';
import { useServices } from '../hooks/use_services.ts';
import { ConfirmationDialog } from './confirmation_dialog.tsx';

/** Says once that the browser refused room for more kept favorites. */
export function useKeptRefusedNotice(): void {
  const { kept } = useServices();
  useEffect(() => {
    const subscription = kept.refusalToTell$.listen((toTell) => {
      if (!toTell) return;
      // Acknowledged before the dialog opens, so the mark does not wait for the user to press
      // "Ok".
      kept.refusalTold();
      const closed = ConfirmationDialog.show({
        title: 'No room for more favorites',
        message:
          'This device refused room for more kept favorites, so keeping them stopped. The favorites kept so far stay and play with no network.',
        messageTextAlign: 'center',
        yesButtonConfig: { label: 'Ok', highlighted: true },
        onYes: () => undefined,
      });
      logFailure('saying there is no room for kept favorites', closed);
    });
    return () => {
      subscription.cancel();
    };
  }, [kept]);
}
