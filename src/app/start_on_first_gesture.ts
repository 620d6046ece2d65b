import type { LatestValueStream, Subscription } from '../misc/latest_value_stream.ts';
import { logFailure } from '../misc/log.ts';
import { resumeOutputWarmUp } from '../platform/output_warm_up.ts';

/** What starting the radio on a gesture needs of the player. */
export interface GestureStartablePlayer {
  readonly waitingForGesture: LatestValueStream<boolean>;
  play(): Promise<void>;
}

/**
 * The events in whose handlers browsers let a page start sound (Safari only there): a start the
 * autoplay rule refused plays at the listener's first tap or key anywhere in the app. A touch
 * activates the page at its end, a mouse at its press.
 */
const gestureEvents = ['pointerup', 'mousedown', 'keydown', 'click'] as const;

/**
 * While the player waits for a gesture, the first tap or key starts it, inside that same event.
 * Returns the cancel.
 */
export function startOnFirstGesture(
  player: GestureStartablePlayer,
  target: EventTarget = document,
): Subscription {
  // One tap fires several of these events: its first starts the sound, the rest wait for it.
  let starting = false;
  const onGesture = (event: Event): void => {
    if (!player.waitingForGesture.value || starting) return;
    // Escape and a held key do not activate the page; the next key or tap will.
    const key = event.type === 'keydown' ? (event as KeyboardEvent) : undefined;
    if (key && (key.key === 'Escape' || key.repeat)) return;
    starting = true;
    resumeOutputWarmUp();
    const start = player.play().finally(() => (starting = false));
    logFailure('starting the radio on a tap', start);
  };
  const options = { capture: true, passive: true } as const;
  for (const name of gestureEvents) target.addEventListener(name, onGesture, options);
  return {
    cancel: () => {
      for (const name of gestureEvents) target.removeEventListener(name, onGesture, options);
    },
  };
}
