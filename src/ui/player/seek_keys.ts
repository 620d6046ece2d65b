const stepMs = 5_000;
const pageStepMs = 30_000;

/**
 * Where a key moves the seek bar's thumb (milliseconds, within 0..max), or undefined for keys it
 * ignores. The slider's own steps would be a millisecond each, useless from a keyboard.
 */
export function seekTargetForKey(valueMs: number, maxMs: number, key: string): number | undefined {
  const clamp = (ms: number): number => Math.min(maxMs, Math.max(0, ms));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(valueMs + stepMs);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(valueMs - stepMs);
    case 'PageUp':
      return clamp(valueMs + pageStepMs);
    case 'PageDown':
      return clamp(valueMs - pageStepMs);
    case 'Home':
      return 0;
    case 'End':
      return maxMs;
    default:
      return undefined;
  }
}
