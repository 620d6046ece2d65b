/** The shared-element name that lets the mini player and the full player morph into each other. */
export const playerTransitionName = 'moonvale-player';

const readyPollMs = 16;
const readyDeadlineMs = 1000;

/**
 * Runs a navigation between the mini player and the full player inside a view transition, so
 * the player moves as one shared element. The new state counts as ready once `isReady` holds
 * (at the latest after a second, so a slow page never freezes the screen). Browsers without
 * view transitions, and listeners who ask for reduced motion, simply navigate.
 */
export function navigateWithPlayerTransition(navigate: () => void, isReady: () => boolean): void {
  const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  if (typeof document.startViewTransition !== 'function' || reducedMotion) {
    navigate();
    return;
  }
  document.startViewTransition(
    () =>
      new Promise<void>((resolve) => {
        navigate();
        const deadline = performance.now() + readyDeadlineMs;
        // Timers, not animation frames: rendering is held while this update runs.
        const check = (): void => {
          if (isReady() || performance.now() > deadline) resolve();
          else setTimeout(check, readyPollMs);
        };
        check();
      }),
  );
}

/** Whether the full player is on screen (the state after opening, before closing). */
export function fullPlayerShown(): boolean {
  return document.querySelector('.radio-player') !== null;
}
