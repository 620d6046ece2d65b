import type { ReactNode } from 'react';
import { KeptIcon } from './icons.tsx';
import './kept_mark.css';

/** The words of the mark of one track kept on the device. */
export const keptLabel = 'Kept on this device';

/** A small mark, not a control, that says what is kept on the device; `label` is its name. */
export function KeptMark({ label, className }: { label: string; className?: string }): ReactNode {
  return (
    <span className={`kept-mark${className ? ` ${className}` : ''}`} role="img" aria-label={label}>
      <KeptIcon size={16} />
    </span>
  );
}
