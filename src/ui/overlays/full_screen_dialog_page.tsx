import { useId, useRef, type ReactNode } from 'react';
import { useModalLayer } from './modal_layer.ts';
import './full_screen_dialog_page.css';

/**
 * A page presented modally over the one below it, sliding up from the bottom; the page below
 * is inert while it shows. Its label is also its (visually hidden) heading.
 */
export function FullScreenDialogPage({
  label,
  children,
}: {
  label: string;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const headingId = useId();
  useModalLayer(ref);
  return (
    <div
      ref={ref}
      className="full-screen-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      tabIndex={-1}
    >
      <h1 id={headingId} className="visually-hidden">
        {label}
      </h1>
      {children}
    </div>
  );
}
