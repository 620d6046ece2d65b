/*
 * Chooses the close action from the surrounding context, then draws the same button row for either
 * case.
 */
import { useContext, type ReactNode } from 'react';
import { useStableNavigate } from '../hooks/stable_navigate.tsx';
import { withFailureLog } from '../../misc/log.ts';
import { CloseIcon } from './icons.tsx';
import { SheetContext } from '../overlays/sheet_context.ts';
import './close_button.css';

/** The standard close row: closes the sheet that holds it, or else the current page. */
export function CloseButton(): ReactNode {
  const sheet = useContext(SheetContext);
  return sheet ? <CloseRow onClose={sheet.close} /> : <PageCloseButton />;
}

/**
 * A separate component, so the navigation hook runs only when there is no sheet; hooks may not be
 * called conditionally inside CloseButton.
 */
function PageCloseButton(): ReactNode {
  const navigate = useStableNavigate();
  // Goes one entry back in the history, not to a fixed route.
  return <CloseRow onClose={withFailureLog('closing the page', () => navigate(-1))} />;
}

function CloseRow({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <div className="close-row">
      <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
        <CloseIcon />
      </button>
    </div>
  );
}
