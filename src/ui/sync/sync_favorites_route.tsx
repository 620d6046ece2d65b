import { useEffect, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useStableNavigate } from '../hooks/stable_navigate.tsx';
import { prepareCatalogueInBackground } from '../../app/background_preparation.ts';
import { withFailureLog } from '../../misc/log.ts';
import { PageNotFound } from '../not_found/page_not_found.tsx';
import { BottomSheetPage } from '../overlays/bottom_sheet_page.tsx';
import { SyncFavoritesPage } from './sync_favorites_page.tsx';

/** The sync sheet at its link, which prepares the catalogue behind it. */
export function SyncFavoritesRoute(): ReactNode {
  const { token } = useParams();
  const navigate = useStableNavigate();
  useEffect(() => {
    if (token) prepareCatalogueInBackground();
  }, [token]);
  if (!token) return <PageNotFound />;
  // Closing replaces the sync location by "/", so the token stays in no address and no
  // history entry. A new token makes a new sheet.
  return (
    <BottomSheetPage
      key={token}
      label="Favorites sync"
      onDismissed={withFailureLog('closing the sync sheet', () => navigate('/', { replace: true }))}
    >
      <SyncFavoritesPage token={token} />
    </BottomSheetPage>
  );
}
