/*
 * Listens for a partial recovery while the calling component is mounted and turns each one into a
 * dialog with a single button. The value is taken off the stream as it is handled, so it is
 * announced once.
 */
import { useEffect } from 'react';
import { logFailure } from '../../misc/log.ts';
import { locator } from '../../misc/service_registry.ts';
import { FavoritesSyncService } from '../../services/favorites_sync_service.ts';
import { ConfirmationDialog } from '../overlays/confirmation_dialog.tsx';

/** Says, once per recovery, that only some favorites arrived and the rest will follow. */
export function usePartialRecoveryNotice(): void {
  useEffect(() => {
    const sync = locator.get(FavoritesSyncService);
    const subscription = sync.partialRecovery$.listen((partial) => {
      if (partial === undefined) return;
      // Cleared before the dialog opens, so a later listener does not find it again; the undefined
      // this sends is dropped by the check above.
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
    return () => subscription.cancel();
  }, []);
}
