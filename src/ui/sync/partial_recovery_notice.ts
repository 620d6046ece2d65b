/*
 * Turns a value on the partial recovery stream into a dialog for as long as the calling component
 * is mounted, and empties the stream as it does so.
 */
import { useEffect } from 'react';
import { logFailure } from '../../misc/log.ts';
import { useServices } from '../hooks/use_services.ts';
import { ConfirmationDialog } from '../overlays/confirmation_dialog.tsx';

/** Says, once per recovery, that only some favorites arrived and the rest will follow. */
export function usePartialRecoveryNotice(): void {
  const { sync } = useServices();
  useEffect(() => {
    const subscription = sync.partialRecovery$.listen((partial) => {
      if (partial === undefined) return;
      // Marks the result as told before the dialog opens. The undefined added here is dropped by
      // the check above if it comes back to this listener.
      sync.partialRecovery$.add(undefined);
      const shown = ConfirmationDialog.show({
        title: 'Favorites recovered in part',
        message: `Recovered ${partial.recovered} of ${partial.listed} favorites; the rest will follow.`,
        messageTextAlign: 'center',
        yesButtonConfig: { label: 'Ok', highlighted: true },
        onYes: () => undefined,
      });
      logFailure('saying the recovery was partial', shown);
    });
    return () => {
      subscription.cancel();
    };
  }, [sync]);
}
