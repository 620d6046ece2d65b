/** The silent audio context the page's first script opens at a warm start (see index.html). */
function warmUpContext(): AudioContext | undefined {
  if (typeof window === 'undefined' || typeof AudioContext === 'undefined') return undefined;
  const context: unknown = Reflect.get(window, 'outputWarmUp');
  return context instanceof AudioContext ? context : undefined;
}

/**
 * Resumes the output warm-up inside the listener's gesture: a browser that kept it suspended
 * for want of a tap lets it open the audio output only there, beside the element's start.
 */
export function resumeOutputWarmUp(): void {
  const context = warmUpContext();
  if (context?.state !== 'suspended') return;
  context.resume().catch(() => undefined);
}
