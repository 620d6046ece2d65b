import type { ReactNode } from 'react';
import './pushed_page.css';

/**
 * A full page pushed over the one below it, sliding in from the side. One that leaves the
 * home page's bottom area in view is not modal: the player below it stays in reach.
 */
export function PushedPage({
  label,
  aboveBottom = false,
  children,
}: {
  label: string;
  aboveBottom?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      className={`pushed-page${aboveBottom ? ' pushed-page--above-bottom' : ''}`}
      role="dialog"
      aria-modal={!aboveBottom}
      aria-label={label}
    >
      {children}
    </div>
  );
}
