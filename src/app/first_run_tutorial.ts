import type { LatestValueStream } from '../misc/latest_value_stream.ts';
import { log, logFailure } from '../misc/log.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { noteForTests } from '../misc/test_state.ts';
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
 * Offers the first-run tutorial 2 s after the radio plays (or after the listener's first tap,
 * should it not start), unless it was seen: so it never covers what starts the music. The
 * returned cancel is for the screen closing: a tutorial not shown by then is offered again at
 * the next opening, and nothing is stored.
 */
export function showTutorialIfNeeded(
  show: ShowTutorial,
  playing: LatestValueStream<boolean>,
): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting = (): void => undefined;
  const offering = Preferences.getInstance().then((prefs) => {
    if (cancelled || prefs.containsKey(preferenceKeys.seenTutorial)) return;
    // A start the browser refuses plays for a moment: the radio must still play 2 s later.
    const offer = (): void => {
      noteForTests((state) => (state.tutorialOffer = 'waiting'));
      stopWaiting = whenListening(playing, (byTap) => {
        noteForTests((state) => (state.tutorialOffer = 'timing'));
        timer = setTimeout(() => {
          if (byTap || playing.value === true) showTutorial(prefs, show);
          else offer();
        }, tutorialDelayMs);
      });
    };
    offer();
  });
  logFailure('offering the tutorial', offering);
  return () => {
    cancelled = true;
    stopWaiting();
    clearTimeout(timer);
  };
}

/** Calls `then` once, when the radio plays or the listener first taps; returns a cancel. */
function whenListening(
  playing: LatestValueStream<boolean>,
  then: (byTap: boolean) => void,
): () => void {
  const stop = (): void => {
    subscription.cancel();
    document.removeEventListener('pointerdown', onTap, true);
  };
  const begin = (byTap: boolean): void => {
    stop();
    then(byTap);
  };
  const onTap = (): void => {
    begin(true);
  };
  const subscription = playing.listen((isPlaying) => {
    if (isPlaying) begin(false);
  });
  document.addEventListener('pointerdown', onTap, true);
  return stop;
}

function showTutorial(prefs: Preferences, show: ShowTutorial): void {
  if (running || prefs.containsKey(preferenceKeys.seenTutorial)) return;
  running = true;
  noteForTests((state) => (state.tutorialOffer = 'shown'));
  const markSeen = (): void => {
    running = false;
    prefs.setBool(preferenceKeys.seenTutorial, true).catch((error: unknown) => {
      log(`Could not store the tutorial as seen: ${String(error)}`);
    });
  };
  show({
    onFinish: markSeen,
    onSkip: () => {
      markSeen();
      return true;
    },
  });
}
