/*
 * Runs one recovery for the token in the link and reports on it. The effect first notes what the
 * backend service already holds, then listens for records and lookup failures, and only then hands
 * over the token. The first record that belongs to the token starts the recovery; its outcome
 * either closes the sheet or becomes a notice in place of the hint. Progress arrives separately,
 * through the sync service's stream.
 */
import { useContext, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { log, logFailure } from '../../misc/log.ts';
import { locator } from '../../misc/service_registry.ts';
import {
  FavoritesSyncService,
  replacedFavorites,
  type RecoveryOutcome,
} from '../../services/favorites_sync_service.ts';
import { HomeTabService } from '../../services/home_tab_service.ts';
import type { UserRecord } from '../../models/user_record.ts';
import { PocketBaseService } from '../../services/pocketbase_service.ts';
import { useStream } from '../hooks/use_stream.ts';
import { CloseButton } from '../components/close_button.tsx';
import { CircularProgress } from '../components/progress_indicators.tsx';
import { progressFraction } from './progress_fraction.ts';
import { SheetContext } from '../overlays/sheet_context.ts';
import './sync_favorites_page.css';

/** What the sheet says when a recovery ends without replacing the favorites. */
const lookupFailedNotice =
  'No favorites could be found for this link right now. Check the link, or open it again later.';
/**
 * An outcome without an entry gives undefined, which leaves the default hint in place.
 */
const outcomeNotices: Partial<Record<RecoveryOutcome, string>> = {
  nothingListed: 'There are no favorites to recover yet.',
  unreachable:
    'Your favorites could not be recovered right now, so the favorites on this device were kept. Open the link again later to retry.',
};

/**
 * The sync sheet: stores the link's token, waits for the backend record of that token,
 * recovers the favorites from it and shows the progress, then closes itself.
 */
export function SyncFavoritesPage({ token }: { token: string }): ReactNode {
  const sheet = useContext(SheetContext);
  const [sync] = useState(() => locator.get(FavoritesSyncService));
  const progress = useStream(sync.recoverProgress$);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const fraction = progressFraction(progress);
  log('progress: ' + String(fraction));
  // An effect event, so the effect below can close the current sheet without restarting when the
  // context value changes.
  const closeSheet = useEffectEvent(() => sheet?.close());

  useEffect(() => {
    const pocketBase = locator.get(PocketBaseService);
    // `open` turns false at cleanup, and `started` limits this run of the effect to one recovery.
    let open = true;
    let started = false;
    // The record held for an earlier token, or the device's own held meanwhile, is not this
    // link's: wait for this token's own.
    const heldBefore = pocketBase.user;
    // A failure that was there before this visit is told apart by identity, so an old one for the
    // same token shows no notice.
    const failedBefore = pocketBase.lookupFailures.value;

    const _startSyncing = async (record: UserRecord): Promise<void> => {
      const outcome = await sync.recoverFavorites(record);
      // Closing the sheet does not cancel the recovery; only its effect on the sheet is dropped.
      if (!open) return;
      // A partial recovery says so once the sheet has gone (see usePartialRecoveryNotice).
      if (replacedFavorites(outcome)) closeSheet();
      else setNotice(outcomeNotices[outcome]);
    };

    locator.get(HomeTabService).selectBrandTab();
    const _pocketBaseUserSub = pocketBase.userStream.listen((record) => {
      // A record that arrives while another recovery runs is passed over, and `started` stays
      // false, so a later record can still begin this one.
      if (!open || started || record === heldBefore || sync.isSyncing) return;
      if (pocketBase.heldToken !== token) return;
      // Set before the asynchronous work begins, so a second record cannot start a second
      // recovery.
      started = true;
      // A lookup that failed earlier may have left its notice; the record has now come.
      setNotice(undefined);
      logFailure('recovering the favorites', _startSyncing(record));
    });
    // Failures count only until the recovery starts, and only for this link's token.
    const failureSub = pocketBase.lookupFailures.listen((failure) => {
      if (open && !started && failure !== failedBefore && failure.token === token)
        setNotice(lookupFailedNotice);
    });
    // Comes last: with both listeners in place and the earlier state noted, nothing this call sets
    // off can be missed or taken for old.
    sync.setSyncToken(token);
    return () => {
      open = false;
      _pocketBaseUserSub.cancel();
      failureSub.cancel();
    };
  }, [sync, token]);

  return (
    <div className="sync-sheet">
      <div className="sync-sheet__close">
        <CloseButton />
      </div>
      <div className="sync-sheet__body">
        <p className="text-headline-small sync-sheet__title">Recovering your favorites:</p>
        <p className="text-body-medium sync-sheet__grey" role="status">
          {progress ?? ''}
        </p>
        <CircularProgress fraction={fraction} label="Favorites recovered" />
        <p className="text-body-medium sync-sheet__grey sync-sheet__hint">
          {notice ?? 'You can close this and continue using the app.'}
        </p>
      </div>
    </div>
  );
}
