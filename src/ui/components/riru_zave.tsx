import type { CSSProperties, ReactNode } from 'react';
import './riru_zave.css';

/** Spacing in CSS shorthand order: top, right, bottom, left. */
export type Spacing = readonly [number, number, number, number];

const px = (s: Spacing): string => s.map((v) => `${v}px`).join(' ');

/** The rounded card that holds one row of a list; tappable only when given `onTap`. */
export function RiruZave({
  children,
  margin = [0, 12, 12, 12],
  padding = [12, 12, 12, 12],
  onTap,
  label,
}: {
  children: ReactNode;
  margin?: Spacing;
  padding?: Spacing;
  onTap?: () => void;
  /** Accessible name of the card when it is tappable and its text does not say enough. */
  label?: string;
}): ReactNode {
  const style: CSSProperties = { margin: px(margin), padding: px(padding) };
  if (!onTap) {
    return (
      <div className="riru-zave" style={style}>
        {children}
      </div>
    );
  }
  return (
    <div
      className="riru-zave riru-zave--tappable"
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
