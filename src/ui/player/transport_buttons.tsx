import type { MouseEvent, ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import type { PlayerService } from '../../services/player_service.ts';
import { PauseIcon, PlayIcon, SkipNextIcon, SkipPreviousIcon } from '../components/icons.tsx';
import './player_buttons.css';

type Transport = Pick<PlayerService, 'play' | 'pause' | 'skipToNext' | 'skipToPrevious'>;

/** The full player: previous, a large play or pause, next. The mini player: play or pause, next. */
export type TransportLayout = 'full' | 'mini';

const iconSizes: Record<TransportLayout, { skip: number; toggle: number }> = {
  full: { skip: 40, toggle: 60 },
  mini: { skip: 24, toggle: 24 },
};

/** The transport buttons both players show; `playing` picks play or pause. */
export function TransportButtons({
  player,
  playing,
  layout,
}: {
  player: Transport;
  playing: boolean;
  layout: TransportLayout;
}): ReactNode {
  const size = iconSizes[layout];
  return (
    <div className={`transport transport--${layout}`}>
      {layout === 'full' && (
        <TransportButton label="Previous" action={() => player.skipToPrevious()}>
          <SkipPreviousIcon size={size.skip} />
        </TransportButton>
      )}
      <span className="transport__toggle">
        {playing ? (
          <TransportButton label="Pause" action={() => player.pause()}>
            <PauseIcon size={size.toggle} />
          </TransportButton>
        ) : (
          <TransportButton label="Play" action={() => player.play()}>
            <PlayIcon size={size.toggle} />
          </TransportButton>
        )}
      </span>
      <TransportButton label="Next" action={() => player.skipToNext()}>
        <SkipNextIcon size={size.skip} />
      </TransportButton>
    </div>
  );
}

/** One button: its tap acts here and goes no further (the mini player's strip opens the player). */
function TransportButton({
  label,
  action,
  children,
}: {
  label: string;
  action: () => Promise<void>;
  children: ReactNode;
}): ReactNode {
  const onClick = (event: MouseEvent): void => {
    event.stopPropagation();
    // A refused start (no source, no gesture yet) is the player's to handle; nobody waits here.
    logFailure(label, action());
  };
  return (
    <button
      type="button"
      className="icon-button player-icon-button"
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
