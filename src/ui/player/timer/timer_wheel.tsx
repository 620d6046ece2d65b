import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import {
  wheelItemLabel,
  wheelOffsetOfValue,
  wheelValueAfterKey,
  wheelValueAtOffset,
  type WheelSpec,
} from './wheel_rules.ts';

/**
 * One scroll wheel of the timer screen: touch and the mouse wheel scroll it (snapping to an
 * item), the keyboard steps it as a spin button. The centred item is the selection.
 */
export function TimerWheel({
  spec,
  value,
  label,
  unitName,
  onChange,
}: {
  spec: WheelSpec;
  value: number;
  /** Accessible name of the wheel ("Hours"). */
  label: string;
  /** Spoken after the value ("hours"). */
  unitName: string;
  onChange: (value: number) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const values: number[] = [];
  for (let v = spec.min; v <= spec.max; v++) values.push(v);

  // The wheel moves to a value chosen elsewhere (the opening value, a preset); a value the
  // wheel itself reported is already centred, so a scroll in progress is left alone.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && wheelValueAtOffset(spec, el.scrollTop) !== value) {
      el.scrollTo({ top: wheelOffsetOfValue(spec, value), behavior: 'instant' });
    }
  }, [spec, value]);

  const onScroll = (): void => {
    const el = scroller.current;
    if (!el) return;
    const centred = wheelValueAtOffset(spec, el.scrollTop);
    if (centred !== value) onChange(centred);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const next = wheelValueAfterKey(spec, value, event.key);
    if (next === undefined) return;
    event.preventDefault();
    // Jump without animation, so no value in between is reported as a selection.
    scroller.current?.scrollTo({ top: wheelOffsetOfValue(spec, next), behavior: 'instant' });
    if (next !== value) onChange(next);
  };

  return (
    <div className="timer-wheel">
      <div className="timer-wheel-band" aria-hidden="true" />
      <div
        ref={scroller}
        className="timer-wheel-scroller"
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={spec.min}
        aria-valuemax={spec.max}
        aria-valuenow={value}
        aria-valuetext={`${value} ${unitName}`}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        {values.map((v) => (
          <div
            key={v}
            className={v === value ? 'timer-wheel-item selected' : 'timer-wheel-item'}
            aria-hidden="true"
          >
            <span className="timer-wheel-label">{wheelItemLabel(v, spec.suffix, v === value)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
