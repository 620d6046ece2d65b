import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { launchImage } from '../../misc/constants.ts';
import { log } from '../../misc/log.ts';
import type { ThemeProvider } from '../../services/theme_provider.ts';
import type { PlaybackOwnership } from '../../platform/playback_ownership.ts';
import { applyThemeToDocument } from '../theme/document_theme.ts';
import './another_window.css';

/** How long a take-over may wait before the screen says the other window is not answering. */
const SILENT_OWNER_MS = 5000;

type Phase = 'offer' | 'waiting' | 'silent';

/**
 * Shown, instead of the app, in a window opened while another one owns the radio: the files
 * and the playback belong to that window until "Play here" takes them over, or it goes.
 */
export function AnotherWindow({
  onPlayHere,
  ownerPlays,
}: {
  onPlayHere: () => Promise<void>;
  /** Whether the other window plays: false once it said it is paused. */
  ownerPlays: boolean;
}): ReactNode {
  const [phase, setPhase] = useState<Phase>('offer');
  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = window.setTimeout(() => setPhase('silent'), SILENT_OWNER_MS);
    return () => window.clearTimeout(timer);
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
          : ownerPlays
            ? 'The radio is playing in another window.'
            : 'The radio is paused in another window.'}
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
 * Shows the screen until this window owns playback, by "Play here" or because the other window
 * has gone, then clears it away.
 */
export async function offerToPlayHere(
  container: HTMLElement,
  ownership: PlaybackOwnership,
  themeProvider: ThemeProvider,
): Promise<void> {
  applyThemeToDocument(themeProvider.getCurrentTheme);
  const root = createRoot(container);
  const onPlayHere = (): Promise<void> => ownership.takeOver();
  const render = (ownerPlays: boolean): void =>
    root.render(<AnotherWindow onPlayHere={onPlayHere} ownerPlays={ownerPlays} />);
  ownership.onOwnerPoint((point) => render(point.playing));
  render(ownership.ownerPoint?.playing ?? true);
  try {
    await ownership.whenOwned();
  } finally {
    root.unmount();
  }
}
