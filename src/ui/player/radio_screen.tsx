/*
 * Draws the full player screen and decides what fills it. `RadioScreen` takes the services once,
 * follows the current item and shows `PlayerView` when there is one or `TuningIn` when there is
 * none; both get the same `pop` as their way out, and a dismissing flick calls it too. Inside
 * `PlayerView`, small components follow the streams they need themselves, so a new position or
 * playback state does not re-render the whole player. Promises from seeking, retrying, reloading
 * and the artist sheet are not awaited but handed to `logFailure`.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { launchImage } from '../../misc/constants.ts';
import { artistButtonKey, minimizePlayerButtonKey } from '../components/view_keys.ts';
import { logFailure } from '../../misc/log.ts';
import { UIUtils } from '../../misc/utils.ts';
import type { PlayItem } from '../../models/play_item.ts';
import type { PlayerService } from '../../services/player_service.ts';
import {
  favoritesPlaylist,
  type PlaylistService,
  type PlaylistType,
} from '../../services/playlist_service.ts';
import { stations } from '../../models/stations.ts';
import { reloadStationsAndPlay } from '../../app/reload_stations.ts';
import { emptyChoiceText } from '../components/empty_choice_text.ts';
import { artworkLayout } from './artwork_size.ts';
import { useDismissFlick } from '../gestures/dismiss_flick.ts';
import { showTutorialIfNeeded } from '../../app/first_run_tutorial.ts';
import { ArrowDownIcon } from '../components/icons.tsx';
import { usePopPageRequest } from '../hooks/navigation.ts';
import { startRatingPrompt } from '../../app/rating_prompt.ts';
import { ratingDialogOptions } from './rating_dialog.ts';
import { usePlaybackPosition } from './use_playback_position.ts';
import { useScreenSize } from '../hooks/use_screen_size.ts';
import { useServices, type ScreenServices } from '../hooks/use_services.ts';
import { useStream } from '../hooks/use_stream.ts';
import { ArtistDetail } from './artist_detail.tsx';
import { ConfirmationDialog } from '../overlays/confirmation_dialog.tsx';
import { showModalSheet } from '../overlays/modal_sheet.tsx';
import { NetworkImage } from '../components/network_image.tsx';
import {
  fullPlayerShown,
  nameWholePlayer,
  navigateWithPlayerTransition,
  playerTransitionName,
} from './player_transition.ts';
import { positionIsZero } from './playback_position.ts';
import { SeekBar } from './seek_bar.tsx';
import { positionSourceOf } from './snapshot_position.ts';
import { TimerButton } from './timer/timer_button.tsx';
import { TrackActions } from './track_actions.tsx';
import { TransportButtons } from './transport_buttons.tsx';
import { showPlayerTutorial } from './tutorial_steps.ts';
import { UnreachableNotice } from '../components/unreachable_notice.tsx';
import { NetworkNotice } from './network_notice.tsx';
import './radio_screen.css';

// The coach marks find these controls through their view keys.
const attachArtistButton = artistButtonKey.ref;
/**
 * `TuningIn` and `PlayerView` both render the button that takes this ref, but never at the same
 * time, so the key has one element to point at.
 */
const attachDismissButton = minimizePlayerButtonKey.ref;

/**
 * The part of the services this screen uses itself or hands down as props; a child that needs
 * another one has to widen this type first.
 */
type Services = Pick<ScreenServices, 'player' | 'timer' | 'audius' | 'playlists'>;

/** The full player, over the home page. */
export function RadioScreen(): ReactNode {
  // Both effects below list this object as their dependency, so it must keep its identity between
  // renders: a new object would restart the rating count and the tutorial check.
  const services: Services = useServices();
  const requestPop = usePopPageRequest();
  // The order matters: the browser captures named elements when a transition starts, so the name
  // has to sit on the whole player before the navigation runs. The new page counts as ready once
  // `.radio-player` has left the document. From `TuningIn` there is no such element, so the
  // renaming does nothing and the check is true from the start.
  const pop = (): void => {
    nameWholePlayer();
    // `requestPop()` is called right here and its result is the navigation that the transition
    // runs later.
    navigateWithPlayerTransition(requestPop(), () => !fullPlayerShown());
  };

  // One per opening: the count towards the rating prompt starts again at each.
  useEffect(
    () =>
      startRatingPrompt(services.player, (rate) =>
        ConfirmationDialog.show(ratingDialogOptions(rate)),
      ),
    [services],
  );
  // Its cancel runs when the screen closes: a tutorial not shown yet is not shown at all.
  useEffect(
    () =>
      showTutorialIfNeeded((ends) => {
        showPlayerTutorial(ends, services.playlists);
      }, services.player.playingStream),
    [services],
  );

  // Undefined means no current item, and the screen swaps between its two views as this value
  // comes and goes.
  const item = useStream(services.player.currentItem);

  // The handlers go on the outer element, so the flick closes the screen in either view.
  const flick = useDismissFlick(pop);
  return (
    <div className="radio-screen" {...flick}>
      {item ? (
        <PlayerView item={item} services={services} onDismiss={pop} />
      ) : (
        <TuningIn services={services} onDismiss={pop} />
      )}
    </div>
  );
}

/** No current item yet (or none to be had): say so, and keep the way out. */
function TuningIn({
  services,
  onDismiss,
}: {
  services: Services;
  onDismiss: () => void;
}): ReactNode {
  // Undefined here means no empty choice has been reported, and the progress ring stays. A report
  // with `instead` set keeps the ring as well; a report without it brings up the text and the "Try
  // again" button.
  const empty = useStream(services.playlists.emptyChoice$);
  const [reloading, setReloading] = useState(false);
  // Every playlist held nothing: no track will come by waiting, so say so and offer a reload.
  const nothing = empty?.instead === undefined && empty !== undefined && !reloading;
  const reload = (chosen: PlaylistType): void => {
    // Set before the reload starts, so the button gives way to the ring and a second tap cannot
    // start another reload meanwhile.
    setReloading(true);
    logFailure(
      'reloading the stations',
      reloadStationsAndPlay(chosen).finally(() => {
        // Runs after a failure too, so the button comes back if the choice is still reported
        // empty. `finally` passes the rejection on, which is how `logFailure` gets to see it.
        setReloading(false);
      }),
    );
  };
  return (
    <div className="radio-player-empty">
      <div className="radio-top-bar radio-top-bar--end">
        <DismissButton onDismiss={onDismiss} />
      </div>
      {nothing ? (
        <div className="radio-tuning">
          <p className="radio-tuning-text text-body-medium" role="status">
            {emptyChoiceText(empty)}
          </p>
          <button
            type="button"
            className="raised-button radio-retry"
            onClick={() => {
              // `empty` is known to be defined here because TypeScript follows the check stored in
              // `nothing`; that works only while both are `const`.
              reload(empty.chosen);
            }}
          >
            Try again
          </button>
        </div>
      ) : (
        <div className="radio-tuning" aria-busy="true">
          <span className="circular-progress radio-progress" aria-hidden="true" />
          <p className="radio-tuning-text text-body-medium">Tuning in…</p>
          <UnreachableNotice
            reachable={services.audius.serviceReachable$}
            className="radio-tuning-notice text-body-small"
          />
        </div>
      )}
    </div>
  );
}

/** What is playing from: the station's name, or the favorites. */
function StationName({ playlists }: { playlists: PlaylistService }): ReactNode {
  // A plain start publishes no switch: the remembered playlist is what plays then.
  const playlist = useStream(playlists.currentPlaylist$) ?? playlists.rememberedPlaylist;
  // With no playlist known the paragraph stays in the bar with empty text. The favorites are told
  // apart before the lookup, which leaves only station keys to index `stations`.
  const name =
    playlist === undefined
      ? ''
      : playlist === favoritesPlaylist
        ? 'Favorites'
        : stations[playlist].name;
  return <p className="radio-station text-body-small">{name}</p>;
}

function DismissButton({ onDismiss }: { onDismiss: () => void }): ReactNode {
  return (
    <button
      ref={attachDismissButton}
      type="button"
      className="radio-bar-button radio-dismiss"
      aria-label="Minimize player"
      onClick={onDismiss}
    >
      <ArrowDownIcon size={40} />
    </button>
  );
}

/**
 * Lays out the player for one item. The class names `radio-player` and `radio-player-morph` are
 * also looked up by the functions in `player_transition.ts`, so renaming either here without
 * changing them there breaks the closing morph.
 */
function PlayerView({
  item,
  services,
  onDismiss,
}: {
  item: PlayItem;
  services: Services;
  onDismiss: () => void;
}): ReactNode {
  const screen = useScreenSize();
  const artwork = artworkLayout(screen.height);
  // On a tablet lying at 1024 by 768 this is 768, which limits the column to 460.8 by 691.2. Held
  // upright at 768 by 1024, the limits are 614.4 by 921.6. A square screen counts as lying on its
  // side, and a phone gets no inline limits, leaving the size to the stylesheet.
  const shorter = Math.min(screen.width, screen.height);
  // A tablet held upright has the height for a wider column; on its side the column stays
  // narrow, so the artwork and the controls below it fit the height.
  const mainLimits: CSSProperties = !UIUtils.isTablet(screen)
    ? {}
    : screen.height > screen.width
      ? { maxWidth: 0.8 * screen.width, maxHeight: 0.9 * screen.height }
      : { maxWidth: 0.6 * shorter, maxHeight: 0.9 * shorter };
  // Used for the large and the small artwork alike; `artwork.large` decides which one is rendered,
  // and the small one sits inside the artist button.
  const artworkStyle: CSSProperties = { maxWidth: artwork.maxWidth };

  const openArtist = (): void => {
    const sheet = showModalSheet(() => <ArtistDetail />, {
      dismissibleByDrag: true,
      label: 'Artist',
    });
    // The sheet's promise is not awaited, since nothing here depends on when or how it closes.
    logFailure('the artist sheet', sheet);
  };

  return (
    <div className="radio-player">
      {/* The shared name sits on an empty layer while the player opens: a named element takes
          no taps while it morphs, and the controls must answer at once. */}
      <span
        className="radio-player-morph"
        aria-hidden="true"
        style={{ viewTransitionName: playerTransitionName }}
      />
      <div className="radio-top-bar">
        <TimerButton timer={services.timer} />
        <StationName playlists={services.playlists} />
        <DismissButton onDismiss={onDismiss} />
      </div>
      <div className="radio-main-area">
        <div className="radio-main" style={mainLimits}>
          <div className="radio-media">
            {artwork.large && (
              <div className="radio-artwork radio-artwork-large" style={artworkStyle}>
                <Artwork item={item} />
              </div>
            )}
            <div className="radio-names-row">
              <button
                ref={attachArtistButton}
                type="button"
                className="radio-names"
                onClick={openArtist}
              >
                {!artwork.large && (
                  <span className="radio-artwork radio-artwork-small" style={artworkStyle}>
                    <Artwork item={item} />
                  </span>
                )}
                <span className="radio-names-text">
                  <span className="radio-title text-body-small">{item.title}</span>
                  <span className="radio-artist text-body-medium">{item.artist}</span>
                </span>
                <span className="visually-hidden">. Show the artist</span>
              </button>
              <TrackActions item={item} />
            </div>
            <PositionedSeekBar player={services.player} durationMs={item.duration * 1000} />
            <NetworkNotice
              player={services.player}
              reachable={services.audius.serviceReachable$}
              className="radio-notice text-body-small"
            />
          </div>
          <ControlButtons player={services.player} />
        </div>
      </div>
    </div>
  );
}

/**
 * The alternative text is empty on purpose: the title and artist stand as text next to the
 * picture, and a screen reader would otherwise read them twice.
 */
function Artwork({ item }: { item: PlayItem }): ReactNode {
  return (
    <NetworkImage
      src={item.extras.artworkURL}
      mirrors={item.artworkMirrors}
      preview={item.artUri}
      alt=""
      className="radio-artwork-image"
      placeholder={<span className="radio-artwork-image radio-artwork-placeholder" />}
      fallback={<img src={launchImage} alt="" className="radio-artwork-image" draggable={false} />}
    />
  );
}

// Its own component, so position updates rebuild only the seek bar.
function PositionedSeekBar({
  player,
  durationMs,
}: {
  player: PlayerService;
  /**
   * Milliseconds, while `item.duration` is in seconds: the caller multiplies by 1000, so a track
   * of 215 seconds arrives as 215000.
   */
  durationMs: number;
}): ReactNode {
  const position = usePlaybackPosition(player, durationMs);
  return (
    <SeekBar
      durationMs={durationMs}
      positionMs={position}
      onSeek={(ms) => {
        // `SeekBar` calls this at the end of a drag or for a handled key press, not while the
        // thumb moves, and `ms` is already rounded to a whole number.
        logFailure('seek', player.seek(ms));
      }}
    />
  );
}

const cannotPlayText = 'The music cannot be played right now. Trying again…';

/**
 * Shows one state at a time, and the order of the checks is their priority: stopped by failures,
 * waiting for a tap, skipping failed tracks, then loading or playing. The streams are all read
 * before the first return because React needs the same hooks to run on every render.
 */
function ControlButtons({ player }: { player: PlayerService }): ReactNode {
  const snapshot = useStream(player.playbackSnapshot);
  // A start the browser refused is a paused radio: its Play (or any tap) starts it.
  const waitingForGesture = useStream(player.waitingForGesture);
  // A run of failures has stopped the skipping: say so, instead of a ring that never ends.
  const cannotPlay = useStream(player.cannotPlay);
  const skippingFailures = useStream(player.skippingFailures);
  if (cannotPlay) {
    return (
      <div className="radio-controls radio-controls--column">
        <p className="radio-failure text-body-medium" role="status">
          {cannotPlayText}
        </p>
        <button
          type="button"
          className="raised-button radio-retry"
          onClick={() => {
            // Nothing is reset here: the message stays until `cannotPlay` itself turns false.
            logFailure('retrying the radio', player.retry());
          }}
        >
          Retry
        </button>
      </div>
    );
  }
  // `playing` is fixed to false, so the buttons show a paused radio whatever the last snapshot
  // says.
  if (waitingForGesture) {
    return (
      <div className="radio-controls radio-controls--column">
        <TransportButtons player={player} playing={false} layout="full" />
        <p className="radio-tap-hint" role="status">
          Tap anywhere to start the radio
        </p>
      </div>
    );
  }
  if (skippingFailures) {
    // The title shown is being tried, not heard: say so rather than let titles flip in silence.
    return (
      <div className="radio-controls radio-controls--column">
        <span
          className="circular-progress radio-progress"
          role="progressbar"
          aria-label="Loading"
        />
        <p className="radio-tap-hint" role="status">
          That track cannot be played: trying the next one…
        </p>
      </div>
    );
  }
  // The ring stays while there is no snapshot or while its position still counts as zero, so the
  // transport buttons appear only once the position has moved on. The missing snapshot must be
  // tested first, because `positionSourceOf` and `snapshot.playing` need a real one.
  return (
    <div className="radio-controls">
      {!snapshot || positionIsZero(positionSourceOf(snapshot)) ? (
        <span
          className="circular-progress radio-progress"
          role="progressbar"
          aria-label="Loading"
        />
      ) : (
        <TransportButtons player={player} playing={snapshot.playing} layout="full" />
      )}
    </div>
  );
}
