import type { ReactNode } from 'react';
import './full_screen_dialog_page.css';

/** A page presented modally over the one below it, sliding up from the bottom. */
export function FullScreenDialogPage({
  label,
  children,
}: {
  label?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="full-screen-dialog" role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}
