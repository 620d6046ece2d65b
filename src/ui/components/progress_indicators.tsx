/*
 * Draws determinate progress as an SVG ring or a plain bar. Both pass their fraction through one
 * helper, so the drawn fill and the value announced to assistive technology agree.
 */
import type { ReactNode } from 'react';
import './progress_indicators.css';

/**
 * Clamps before rounding, so a fraction outside 0 to 1 still gives a valid percentage: 0.254
 * becomes 25, 1.3 becomes 100 and -0.2 becomes 0.
 */
const percent = (fraction: number): number => Math.round(Math.min(Math.max(fraction, 0), 1) * 100);

/** A ring filled clockwise from the top to `fraction`; an empty ring at 0. */
export function CircularProgress({
  fraction,
  label,
  size = 40,
}: {
  fraction: number;
  label: string;
  size?: number;
}): ReactNode {
  const stroke = 4;
  // Half of a stroke lies outside its radius: at size 40 the radius is 18, so a 4 unit stroke ends
  // at 20, the edge of the view box.
  const radius = (size - stroke) / 2;
  // The fill is a single dash as long as the circumference, shifted back by the unfilled share: at
  // 0.25 the offset is 0.75 of this length.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      className="circular-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent(fraction)}
    >
      <circle className="circular-progress__track" cx={size / 2} cy={size / 2} r={radius} />
      <circle
        className="circular-progress__fill"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeDasharray={length}
        strokeDashoffset={length * (1 - percent(fraction) / 100)}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/** A bar filled from the left to `fraction`, on a track of grey at 20 %. */
export function LinearProgress({
  fraction,
  label,
}: {
  fraction: number;
  label: string;
}): ReactNode {
  return (
    <div
      className="linear-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent(fraction)}
    >
      <div className="linear-progress__fill" style={{ width: `${percent(fraction)}%` }} />
    </div>
  );
}
