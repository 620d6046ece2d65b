import type { ReactNode } from 'react';
import './progress_spinner.css';

/** An indeterminate circular progress indicator in the primary colour. */
export function ProgressSpinner({ size, label }: { size: number; label: string }): ReactNode {
  return (
    <span
      className="progress-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
