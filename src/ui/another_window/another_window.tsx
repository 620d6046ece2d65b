import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { launchImage } from '../../misc/constants.ts';
import { log } from '../../misc/log.ts';
import type { ThemeProvider } from '../../services/theme_provider.ts';
import type { PlaybackOwnership } from '../../platform/playback_ownership.ts';
import { waitForPlayback, type Holder } from '../../app/wait_for_playback.ts';
import { applyThemeToDocument } from '../theme/document_theme.ts';
import './another_window.css';

/** How long a take-over may wait before the screen says the other window is not answering. */
const SILENT_OWNER_MS = 5000;

type Phase = 'offer' | 'waiting' | 'silent';

const words: Record<Holder, string> = {
  'other-plays': 'The radio is playing in another window.',
  'other-paused': 'The radio is paused in another window.',
  'here-paused': 'The other window has closed, with the radio paused.',
};

/**
 * Shown, instead of the app, in a window opened while another one owns the radio: the files
 * and the playback belong to that window until "Play here" takes them over, or it goes.
 */
export function AnotherWindow({
  onPlayHere,
  holder,
}: {
  onPlayHere: () => Promise<void>;
  holder: Holder;
}): ReactNode {
  const [phase, setPhase] = useState<Phase>('offer');
  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = window.setTimeout(() => {
      setPhase('silent');
    }, SILENT_OWNER_MS);
    return () => {
      window.clearTimeout(timer);
    };
  }, [phase]);
  const playHere = (): void => {
    setPhase('waiting');
    onPlayHere().catch((error: unknown) => {
      log(`taking playback over failed: ${String(error)}`);
      setPhase('offer');
    });
  };
  return (
    <main className="another-window">
      <img className="another-window__image" src={launchImage} alt="" width={160} height={160} />
      <p className="another-window__text text-headline-small" role="status">
        {phase === 'silent'
          ? 'The other window does not answer. Close it, and the radio starts here.'
          : words[holder]}
      </p>
      <button
        type="button"
        className="raised-button another-window__button"
        disabled={phase !== 'offer'}
        onClick={playHere}
      >
        Play here
      </button>
    </main>
  );
}

/**
 * Shows the screen until this window owns playback and may start (see `waitForPlayback`), then
 * clears it away.
 */
export async function offerToPlayHere(
  container: HTMLElement,
  ownership: PlaybackOwnership,
  themeProvider: ThemeProvider,
  asked: boolean,
): Promise<void> {
  applyThemeToDocument(themeProvider.getCurrentTheme);
  const root = createRoot(container);
  try {
    await waitForPlayback(
      ownership,
      (holder, playHere) => {
        root.render(
          <AnotherWindow
            key={holder === 'here-paused' ? 'here' : 'other'}
            holder={holder}
            onPlayHere={playHere}
          />,
        );
      },
      asked,
    );
  } finally {
    root.unmount();
  }
}
