import { useContext, useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { useServices } from '../hooks/use_services.ts';
import { linkBroughtFavorites, type SyncLinkResult } from '../../app/sync_link.ts';
import { useStream } from '../hooks/use_stream.ts';
import { CloseButton } from '../components/close_button.tsx';
import { CircularProgress } from '../components/progress_indicators.tsx';
import { progressFraction } from './progress_fraction.ts';
import { SheetContext } from '../overlays/sheet_context.ts';
import './sync_favorites_page.css';

const noRecordNotice =
  'No favorites could be found for this link right now. Check the link, or open it again later.';
/** What the sheet says when a link ends without bringing favorites. */
const endNotices: Partial<Record<SyncLinkResult, string>> = {
  noRecord: noRecordNotice,
  unreadable: noRecordNotice,
  lookUpFailed: 'Your favorites could not be looked up right now.',
  nothingListed: 'There are no favorites to recover yet.',
  unreachable:
    'Your favorites could not be recovered right now, so the favorites on this device were kept. Open the link again later to retry.',
  // Another recovery holds the favorites: without a word the sheet's ring would spin on.
  refused: 'Your favorites are being recovered already. Open the link again once that is done.',
};

/**
 * The sync sheet: opens the link's run, shows its progress (the one the recovery bar shows)
 * and how it ended, and closes itself once the favorites came. Where the listener was, the
 * home page's tab and its badge, stays as it was.
 */
export function SyncFavoritesPage({ token }: { token: string }): ReactNode {
  const sheet = useContext(SheetContext);
  const { sync, syncLink } = useServices();
  // Opening the same link again gives the run under way, so a second render starts nothing.
  const [run, setRun] = useState(() => syncLink.open(token));
  const progress = useStream(sync.recoverProgress$);
  const state = useStream(run.state$);
  const closeSheet = useEffectEvent(() => sheet?.close());

  const result = state?.step === 'ended' ? state.result : undefined;
  useEffect(() => {
    // A partial recovery says so once the sheet has gone (see usePartialRecoveryNotice).
    if (linkBroughtFavorites(result)) closeSheet();
  }, [result]);

  // Before its own recovery starts, an earlier one's progress is not this link's.
  const shown = state?.step === 'lookingUp' ? undefined : progress;
  const notice = result === undefined ? undefined : endNotices[result];
  return (
    <div className="sync-sheet">
      <div className="sync-sheet__close">
        <CloseButton />
      </div>
      <div className="sync-sheet__body">
        <p className="text-headline-small sync-sheet__title">Recovering your favorites:</p>
        <p className="text-body-medium sync-sheet__grey" role="status">
          {shown ?? ''}
        </p>
        {/* A link that ended without favorites has no progress left to show. */}
        {notice === undefined && (
          <CircularProgress fraction={progressFraction(shown)} label="Favorites recovered" />
        )}
        <p className="text-body-medium sync-sheet__grey sync-sheet__hint">
          {notice ?? 'You can close this and continue using the app.'}
        </p>
        {/* An unanswered look-up may be answered now: the run ended, so this is a new one. */}
        {result === 'lookUpFailed' && (
          <button
            type="button"
            className="raised-button sync-sheet__retry"
            onClick={() => {
              setRun(syncLink.open(token));
            }}
          >
            Try again
          </button>
        )}
      </div>
    </div>
  );
}
