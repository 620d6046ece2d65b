import { derurav } from '../../models/stations.ts';
import type { PlaylistService } from '../../services/playlist_service.ts';
import type { TutorialEnds } from '../../app/first_run_tutorial.ts';
import {
  artistButtonKey,
  changeRadioSwitcherKey,
  minimizedViewKey,
  minimizePlayerButtonKey,
  timerButtonKey,
  type ViewKey,
} from '../components/view_keys.ts';
import { openLayerCount, whenLayerCount } from '../overlays/modal_layer.ts';
import { showCoachMarks, type CoachMarks, type CoachMarkTarget } from '../overlays/coach_marks.tsx';

/** The first-run walk-through over the player, as coach marks on its controls. */
export function showPlayerTutorial(
  ends: TutorialEnds,
  playlists: Pick<PlaylistService, 'changePlaylistAndPlay'>,
): void {
  const tutorial: CoachMarks = showCoachMarks({
    targets: tutorialTargets(() => {
      tutorial.finish();
    }, playlists),
    ...ends,
  });
}

function tutorialTargets(
  finishedTutorial: () => void,
  playlists: Pick<PlaylistService, 'changePlaylistAndPlay'>,
): CoachMarkTarget[] {
  return [
    {
      key: artistButtonKey,
      shape: 'rectangle',
      text: 'You can tap the song/artist to know more about them.',
      action: (left) => tapAndWaitForItsSheet(artistButtonKey, left),
      stepsAside: true,
    },
    {
      key: timerButtonKey,
      shape: 'circle',
      text: 'Here you can set up a timer to automatically turn off the music.',
      action: (left) => tapAndWaitForItsSheet(timerButtonKey, left),
      stepsAside: true,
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
      action: () => playlists.changePlaylistAndPlay(derurav.index),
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

// A sheet draws a frame or two after the tap; a tap that opens none within this goes on.
const sheetOpenLimitMs = 1_000;

/**
 * Runs the control's own tap, then waits while the sheet it opened is in use; each wait is
 * dropped once it is given up or the tutorial is left, so none outlives it.
 */
async function tapAndWaitForItsSheet(key: ViewKey, left: AbortSignal): Promise<void> {
  const before = openLayerCount();
  if (!key.tap()) return;
  const givenUp = new AbortController();
  const giveUp = (): void => {
    givenUp.abort();
  };
  const limit = setTimeout(giveUp, sheetOpenLimitMs);
  left.addEventListener('abort', giveUp);
  const opened = await whenLayerCount((count) => count > before, givenUp.signal);
  clearTimeout(limit);
  left.removeEventListener('abort', giveUp);
  if (opened) await whenLayerCount((count) => count <= before, left);
}
