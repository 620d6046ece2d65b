import { useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useStableNavigate } from '../hooks/stable_navigate.tsx';
import { isPlayerLocation, playerLocation } from '../../misc/app_routes.ts';
import { launchImage } from '../../misc/constants.ts';
import { withFailureLog } from '../../misc/log.ts';
import { minimizedViewKey } from '../components/view_keys.ts';
import { useServices } from '../hooks/use_services.ts';
import type { PlayItem } from '../../models/play_item.ts';
import { PlayerService } from '../../services/player_service.ts';
import { useStream } from '../hooks/use_stream.ts';
import { NetworkImage } from '../components/network_image.tsx';
import {
  fullPlayerShown,
  navigateWithPlayerTransition,
  playerTransitionName,
} from '../player/player_transition.ts';
import { FavoriteHeart } from '../player/favorite_heart.tsx';
import { TransportButtons } from '../player/transport_buttons.tsx';
import './minimized_player.css';

// The coach marks find the strip, and tap it, through its view key.
const attachMinimizedView = minimizedViewKey.ref;

/** The mini player strip: the current track with play or pause and next; a tap opens the player. */
export function MinimizedPlayer(): ReactNode {
  const { player } = useServices();
  const item = useStream(player.currentItem);
  const [shownItem, setShownItem] = useState<PlayItem | undefined>(undefined);
  // Items with the same id are the same track: keep showing the one already shown.
  let shown = shownItem;
  if (item && item.id !== shownItem?.id) {
    shown = item;
    setShownItem(item);
  }
  if (!item || !shown) return null;
  return <TrackView item={shown} player={player} />;
}

function TrackView({ item, player }: { item: PlayItem; player: PlayerService }): ReactNode {
  const navigate = useStableNavigate();
  // Only one element may carry the shared name: not while the full player is over us.
  const onHome = !isPlayerLocation(useLocation().pathname);
  const open = (): void => {
    const go = withFailureLog('opening the player', () => navigate(playerLocation));
    navigateWithPlayerTransition(go, fullPlayerShown);
  };
  return (
    <div ref={attachMinimizedView} className="minimized-player" onClick={open}>
      {/* The shared name sits on an empty layer, not on the bar: a named element takes no taps
          while a transition runs, and the bar's buttons must answer at once. */}
      <span
        className="minimized-player-morph"
        aria-hidden="true"
        style={onHome ? { viewTransitionName: playerTransitionName } : undefined}
      />
      <button type="button" className="minimized-player-open">
        <span className="visually-hidden">Open player: </span>
        <span className="minimized-player-artwork">
          <NetworkImage
            src={item.extras.artworkURL}
            mirrors={item.artworkMirrors}
            // The player's own preview: the large picture waits for it, as the player's does.
            preview={item.artUri}
            alt=""
            className="minimized-player-image"
            placeholder={<span className="minimized-player-placeholder" />}
            fallback={
              <img src={launchImage} alt="" className="minimized-player-image" draggable={false} />
            }
          />
        </span>
        <span className="minimized-player-text">
          <span className="minimized-player-title text-body-small">{item.title}</span>
          <span className="minimized-player-artist text-body-medium">{item.artist}</span>
        </span>
      </button>
      <div className="minimized-player-controls">
        <FavoriteHeart item={item} />
        <ControlButtons player={player} />
      </div>
    </div>
  );
}

function ControlButtons({ player }: { player: PlayerService }): ReactNode {
  // Rebuilt on every snapshot; the button follows the engine's playing flag at that moment.
  useStream(player.playbackSnapshot);
  return <TransportButtons player={player} playing={player.playing} layout="mini" />;
}
