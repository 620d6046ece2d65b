const readyPollMs = 16;
const readyDeadlineMs = 1000;

/**
 * Runs a navigation inside a view transition, so elements that carry one transition name on
 * both sides move as one. The new state counts as ready once `isReady` holds (at the latest
 * after a second, so a slow page never freezes the screen); `onNewState` then runs before the
 * new state is captured, and `onFinished` once the animation has ended. Browsers without view
 * transitions, and listeners who ask for reduced motion, simply navigate.
 */
export function navigateInViewTransition({
  navigate,
  isReady,
  onNewState,
  onFinished,
}: {
  navigate: () => void;
  isReady: () => boolean;
  onNewState?: () => void;
  onFinished?: () => void;
}): void {
  const page: Partial<Window> = window;
  const reducedMotion = page.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (typeof document.startViewTransition !== 'function' || reducedMotion) {
    navigate();
    onNewState?.();
    onFinished?.();
    return;
  }
  const transition = document.startViewTransition(
    () =>
      new Promise<void>((resolve) => {
        navigate();
        const deadline = performance.now() + readyDeadlineMs;
        // Timers, not animation frames: rendering is held while this update runs.
        const check = (): void => {
          if (isReady() || performance.now() > deadline) {
            onNewState?.();
            resolve();
          } else setTimeout(check, readyPollMs);
        };
        check();
      }),
  );
  // A skipped transition (another one started) still ends here.
  const finish = (): void => onFinished?.();
  transition.finished.then(finish, finish);
}
