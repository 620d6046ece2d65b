import {
  artistButtonKey,
  changeRadioSwitcherKey,
  minimizedViewKey,
  minimizePlayerButtonKey,
  timerButtonKey,
} from '../ui/components/view_keys.ts';
import { log, logFailure } from '../misc/log.ts';
import { preferenceKeys } from '../misc/preference_keys.ts';
import { locator } from '../misc/service_registry.ts';
import { derurav } from '../models/stations.ts';
import { Preferences } from '../platform/preferences.ts';
import { PlaylistService } from '../services/playlist_service.ts';
import {
  showCoachMarks,
  type CoachMarks,
  type CoachMarkTarget,
} from '../ui/overlays/coach_marks.tsx';

const tutorialDelayMs = 2_000;

// One walk-through at a time: step 5 opens a second player screen while the first one runs.
let running = false;

/**
 * Offers the first-run tutorial 2 s after a player screen opened, unless it was seen. The
 * returned cancel is for the screen closing: a tutorial not shown by then is offered again
 * at the next opening, and nothing is stored.
 */
export function showTutorialIfNeeded(): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const offering = Preferences.getInstance().then((prefs) => {
    if (cancelled || prefs.containsKey(preferenceKeys.seenTutorial)) return;
    timer = setTimeout(() => showTutorial(prefs), tutorialDelayMs);
  });
  logFailure('offering the tutorial', offering);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

function showTutorial(prefs: Preferences): void {
  if (running || prefs.containsKey(preferenceKeys.seenTutorial)) return;
  running = true;
  const markSeen = (): void => {
    running = false;
    prefs
      .setBool(preferenceKeys.seenTutorial, true)
      .catch((error: unknown) => log(`Could not store the tutorial as seen: ${String(error)}`));
  };
  const tutorial: CoachMarks = showCoachMarks({
    targets: tutorialTargets(() => tutorial.finish()),
    onFinish: markSeen,
    onSkip: () => {
      markSeen();
      return true;
    },
  });
}

function tutorialTargets(finishedTutorial: () => void): CoachMarkTarget[] {
  return [
    {
      key: artistButtonKey,
      shape: 'rectangle',
      text: 'You can tap the song/artist to know more about them.',
    },
    {
      key: timerButtonKey,
      shape: 'circle',
      text: 'Here you can set up a timer to automatically turn off the music.',
    },
    {
      key: minimizePlayerButtonKey,
      shape: 'circle',
      text: 'You can minimize the player by tapping here or swiping down.',
      action: () => minimizePlayerButtonKey.tap(),
    },
    {
      key: changeRadioSwitcherKey,
      shape: 'circle',
      text: 'You can change between radio stations. Find out which one suits you the best.',
      action: () => locator.get(PlaylistService).changePlaylistAndPlay(derurav.index),
    },
    {
      key: minimizedViewKey,
      shape: 'rectangle',
      text: 'You can tap here to expand the player again.',
      action: () => {
        if (minimizedViewKey.tap()) finishedTutorial();
      },
    },
  ];
}
