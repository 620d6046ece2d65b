import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { changeRadioSwitcherKey } from '../../components/view_keys.ts';
import { log, logFailure } from '../../../misc/log.ts';
import { useServices } from '../../hooks/use_services.ts';
import { UIUtils } from '../../../misc/utils.ts';
import { stations } from '../../../models/stations.ts';
import {
  favoritesPlaylist,
  PlaylistService,
  type PlaylistType,
} from '../../../services/playlist_service.ts';
import { FavoriteIcon } from '../../components/icons.tsx';
import { StationPosition } from './station_position.ts';
import { useScreenSize } from '../../hooks/use_screen_size.ts';
import { useStream } from '../../hooks/use_stream.ts';
import { showFavoritesList } from './favorites_list.tsx';
import { StationArtwork } from './station_artwork.tsx';
import { EmptyChoiceNotice } from './empty_choice_notice.tsx';
import './now_playing.css';

// The tutorial points at the switcher through its view key.
const attachSwitcher = changeRadioSwitcherKey.ref;

/** Below this screen height the artwork gives its room to the switcher. */
const minHeightForArtwork = 450;

/**
 * The first home tab: the two stations' artwork and the switcher that changes station, with
 * the favorites as a third choice once there are some.
 */
export function NowPlaying(): ReactNode {
  const { playlists } = useServices();
  const position = useStationPosition(playlists);
  return (
    <div className="now-playing">
      <header className="now-playing__bar">
        <h1 className="text-headline-medium">Now Playing</h1>
      </header>
      <div className="now-playing__body">
        {position ? (
          <StationColumn position={position} />
        ) : (
          <span
            className="circular-progress now-playing__spinner"
            role="progressbar"
            aria-label="Loading"
          />
        )}
      </div>
    </div>
  );
}

/**
 * The shared position, made once the remembered playlist is known: at once when the launch
 * has installed it, so the column paints with the page's first frame. Every settled move
 * plays the station there; each playlist the service publishes moves the position to it.
 */
function useStationPosition(playlists: PlaylistService): StationPosition | undefined {
  const [position, setPosition] = useState(() => {
    const known = playlists.rememberedPlaylist;
    return known === undefined ? undefined : stationPosition(known, playlists);
  });
  useEffect(() => {
    if (position === undefined) {
      let disposed = false;
      const setUp = playlists.selectedPlaylist().then((selected) => {
        if (!disposed) setPosition(stationPosition(selected, playlists));
      });
      logFailure('setting up the station switcher', setUp);
      return () => {
        disposed = true;
      };
    }
    const subscription = playlists.currentPlaylist$.listen((type) => {
      if (type === favoritesPlaylist) position.showFavorites();
      else position.animateTo(type);
    });
    return () => {
      subscription.cancel();
      position.dispose();
    };
  }, [playlists, position]);
  return position;
}

function stationPosition(selected: number, playlists: PlaylistService): StationPosition {
  return new StationPosition(selected, (choice: PlaylistType) => {
    playlists.changePlaylistAndPlay(choice).catch((error: unknown) => {
      log(`Could not switch the station: ${String(error)}`);
    });
  });
}

function StationColumn({ position }: { position: StationPosition }): ReactNode {
  // The snapshot must be the same object until something changes. StationPosition keeps that rule
  // by storing a new state object on each change and handing out the stored one.
  const { index } = useSyncExternalStore(position.subscribe, () => position.state);
  const screen = useScreenSize();
  const tablet = UIUtils.isTablet(screen);
  const shorter = Math.min(screen.width, screen.height);
  // On a tablet the column is sized from the shorter side, so turning the device keeps its size:
  // 800 by 1200 gives 480px by 720px either way round. The cast is needed because CSSProperties
  // does not know custom properties.
  const columnStyle = (
    tablet
      ? { '--column-width': `${0.6 * shorter}px`, '--column-height': `${0.9 * shorter}px` }
      : {}
  ) as CSSProperties;
  // Half the screen height caps the artwork's width: 800 gives 400. At 449 the result is 0, and
  // the artwork is not rendered at all rather than squeezed.
  const artworkWidth = screen.height >= minHeightForArtwork ? screen.height / 2 : 0;
  const favorites = index === favoritesPlaylist;
  return (
    <div
      className={`now-playing__column${tablet ? ' now-playing__column--tablet' : ''}${favorites ? ' now-playing__column--favorites' : ''}`}
      style={columnStyle}
    >
      {artworkWidth > 0 && <StationArtwork position={position} maxWidth={artworkWidth} />}
      <span className="now-playing__gap now-playing__gap--artwork" />
      <StationSwitcher position={position} selected={index} />
      <EmptyChoiceNotice />
      {favorites && (
        <button type="button" className="now-playing__favorites" onClick={showFavoritesList}>
          Show your favorites
        </button>
      )}
      <span className="now-playing__gap now-playing__gap--end" />
    </div>
  );
}

/**
 * "AM", "PM" and, once there are favorites (or while they play), a heart, on a rounded bar;
 * the pill marks the choice selected. The heart selected opens the favorites list.
 */
function StationSwitcher({
  position,
  selected,
}: {
  position: StationPosition;
  selected: PlaylistType;
}): ReactNode {
  const { favorites } = useServices();
  const count = useStream(favorites.favoritesStream)?.length ?? 0;
  const withFavorites = count > 0 || selected === favoritesPlaylist;
  const choices = { '--choices': withFavorites ? 3 : 2 } as CSSProperties;
  return (
    <div
      ref={attachSwitcher}
      className="station-switcher"
      role="tablist"
      aria-label="Station"
      style={choices}
    >
      <span className="station-switcher__pill" data-page={selected} aria-hidden="true" />
      {stations.map(({ index, label, name }) => (
        <button
          key={index}
          type="button"
          role="tab"
          className="station-switcher__tab"
          aria-selected={selected === index}
          title={`${name} station`}
          onClick={() => {
            position.animateTo(index);
          }}
        >
          {label}
        </button>
      ))}
      {withFavorites && (
        <button
          type="button"
          role="tab"
          className="station-switcher__tab station-switcher__tab--favorites"
          aria-selected={selected === favoritesPlaylist}
          title="Your favorites"
          onClick={() => {
            if (selected === favoritesPlaylist) showFavoritesList();
            else position.animateTo(favoritesPlaylist);
          }}
        >
          <FavoriteIcon size={20} className="station-switcher__heart" />
          <span className="visually-hidden">Favorites</span>
        </button>
      )}
    </div>
  );
}
