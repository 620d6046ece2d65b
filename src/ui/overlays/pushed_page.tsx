import type { ReactNode } from 'react';
import './pushed_page.css';

/** A full page pushed over the one below it, sliding in from the side. */
export function PushedPage({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div className="pushed-page" role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}
