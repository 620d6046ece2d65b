import type { ReactNode } from 'react';
import { FullScreenDialogPage } from '../overlays/full_screen_dialog_page.tsx';
import { RadioScreen } from './radio_screen.tsx';

/** The player screen as a full-screen page over home. */
export function RadioScreenRoute(): ReactNode {
  return (
    <FullScreenDialogPage label="Player">
      <RadioScreen />
    </FullScreenDialogPage>
  );
}
