import { log, logFailure } from '../misc/log.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { Preferences } from '../platform/preferences.ts';

const tutorialDelayMs = 2_000;

/** How a walk-through shown ends, as its screen reports it. */
export interface TutorialEnds {
  /** After the last step, or when a step's control is not on screen when its turn comes. */
  readonly onFinish: () => void;
  /** "SKIP"; the skip goes ahead unless this says false. */
  readonly onSkip: () => boolean;
}

export type ShowTutorial = (ends: TutorialEnds) => void;

// One walk-through at a time: a step opens a second player screen while the first one runs.
let running = false;

/**
 * Offers the first-run tutorial 2 s after a player screen opened, unless it was seen. The
 * returned cancel is for the screen closing: a tutorial not shown by then is offered again
 * at the next opening, and nothing is stored.
 */
export function showTutorialIfNeeded(show: ShowTutorial): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const offering = Preferences.getInstance().then((prefs) => {
    if (cancelled || prefs.containsKey(preferenceKeys.seenTutorial)) return;
    timer = setTimeout(() => showTutorial(prefs, show), tutorialDelayMs);
  });
  logFailure('offering the tutorial', offering);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

function showTutorial(prefs: Preferences, show: ShowTutorial): void {
  if (running || prefs.containsKey(preferenceKeys.seenTutorial)) return;
  running = true;
  const markSeen = (): void => {
    running = false;
    prefs
      .setBool(preferenceKeys.seenTutorial, true)
      .catch((error: unknown) => log(`Could not store the tutorial as seen: ${String(error)}`));
  };
  show({
    onFinish: markSeen,
    onSkip: () => {
      markSeen();
      return true;
    },
  });
}
