/** One wheel of the timer screen: its values, its start and the suffix of the selected item. */
export interface WheelSpec {
  min: number;
  max: number;
  initial: number;
  suffix: string;
}

export const hourWheel: WheelSpec = { min: 0, max: 24, initial: 1, suffix: 'h' };
export const minuteWheel: WheelSpec = { min: 0, max: 59, initial: 30, suffix: 'm' };

export const wheelItemHeight = 40;

/** Two digits, with the wheel's suffix only on the selected value. */
export function wheelItemLabel(value: number, suffix: string, selected: boolean): string {
  return String(value).padStart(2, '0') + (selected ? suffix : '');
}

/** The wheels stop at their ends: no wrap-around. */
export function clampWheelValue(spec: WheelSpec, value: number): number {
  return Math.min(spec.max, Math.max(spec.min, value));
}

/** The value centred in the wheel at a scroll offset (the first item centred at offset 0). */
export function wheelValueAtOffset(spec: WheelSpec, scrollOffset: number): number {
  return clampWheelValue(spec, spec.min + Math.round(scrollOffset / wheelItemHeight));
}

export function wheelOffsetOfValue(spec: WheelSpec, value: number): number {
  return (clampWheelValue(spec, value) - spec.min) * wheelItemHeight;
}

/**
 * The value a key moves to, or undefined for keys the wheel ignores. The wheel is a spin
 * button, so ArrowUp increments as assistive technology expects, though larger values sit below.
 */
export function wheelValueAfterKey(
  spec: WheelSpec,
  value: number,
  key: string,
): number | undefined {
  switch (key) {
    case 'ArrowUp':
      return clampWheelValue(spec, value + 1);
    case 'ArrowDown':
      return clampWheelValue(spec, value - 1);
    case 'PageUp':
      return clampWheelValue(spec, value + 5);
    case 'PageDown':
      return clampWheelValue(spec, value - 5);
    case 'Home':
      return spec.min;
    case 'End':
      return spec.max;
    default:
      return undefined;
  }
}

/** Quick choices beside the wheels, in minutes. */
export const timerPresetMinutes = [15, 30, 60] as const;

/** A preset as hours and minutes for the two wheels. */
export function presetWheelValues(minutes: number): { hours: number; minutes: number } {
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}

/** The duration the timer screen returns, in seconds. */
export function timerDurationSeconds(hours: number, minutes: number): number {
  return hours * 3600 + minutes * 60;
}
