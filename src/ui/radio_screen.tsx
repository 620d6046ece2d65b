/*
 * Draws the full player and connects its controls to the player and timer services. The screen
 * follows the current item and shows nothing but its empty frame until there is one. Below it, the
 * seek bar, the transport buttons and the timer button each follow their own source, so a position
 * or countdown update does not redraw the whole player. The minimize button and a downward flick
 * leave through the same function.
 */
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import {
  artistButtonKey,
  launchImage,
  minimizePlayerButtonKey,
  timerButtonKey,
} from '../misc/constants.ts';
import { locator } from '../misc/service_registry.ts';
import { UIUtils } from '../misc/utils.ts';
import type { PlayItem } from '../models/play_item.ts';
import { PlayerServiceImplementation } from '../services/player_service.ts';
import { TimerService } from '../services/timer_service.ts';
import { artworkLayout } from './artwork_size.ts';
import { usePopPage } from './navigation.ts';
import { isDismissFlick, type DragSample } from './dismiss_flick.ts';
import {
  ArrowDownIcon,
  PauseIcon,
  PlayIcon,
  SkipNextIcon,
  SkipPreviousIcon,
  TimerIcon,
  TimerOffIcon,
} from './icons.tsx';
import { usePlaybackPosition } from './use_playback_position.ts';
import { useScreenSize } from './use_screen_size.ts';
import { useStream } from './use_stream.ts';
import { ArtistDetail } from './views/artist_detail.tsx';
import { ConfirmationDialog } from './views/confirmation_dialog.tsx';
import { showModalSheet } from './views/modal_sheet.tsx';
import { NetworkImage } from './views/network_image.tsx';
import {
  fullPlayerShown,
  navigateWithPlayerTransition,
  playerTransitionName,
} from './views/player_transition.ts';
import { positionIsZero } from './views/playback_position.ts';
import { SeekBar } from './views/seek_bar.tsx';
import { positionSourceOf } from './views/snapshot_position.ts';
import { timerButtonLabel } from './views/time_format.ts';
import { TimerScreen } from './views/timer_screen.tsx';
import './radio_screen.css';
import './views/player_buttons.css';

// The coach marks find these controls through their view keys.
const attachArtistButton = artistButtonKey.ref;
const attachTimerButton = timerButtonKey.ref;
const attachDismissButton = minimizePlayerButtonKey.ref;

/**
 * Passed down as one object, so the child views work with the same instances that the screen
 * looked up.
 */
interface Services {
  player: PlayerServiceImplementation;
  timer: TimerService;
}

// Where the first-run coach marks start (asynchronously, after opening).
function showTutorialIfNeeded(): void {
  // The tutorial is not built yet.
}

// Where the rating prompt counts each new current item an open player screen sees.
function countItemChangeForRatingPrompt(): void {
  // The rating prompt is not built yet.
}

/** The full player, over the home page. `playOnOpen` starts entry 0 (after preparation). */
export function RadioScreen({ playOnOpen }: { playOnOpen: boolean }): ReactNode {
  // The initializer runs on mounting, not on each render, which keeps the object's identity stable
  // for the effect that depends on it.
  const [services] = useState<Services>(() => ({
    player: locator.get(PlayerServiceImplementation),
    timer: locator.get(TimerService),
  }));
  const popPage = usePopPage();
  // Shared by the flick and the minimize button, so both close the player with the same
  // transition.
  const pop = (): void => navigateWithPlayerTransition(popPage, () => !fullPlayerShown());

  // Makes the opening work happen once per mounted screen. Without it, a change of `playOnOpen`,
  // or React's repeated effects in Strict Mode, would start entry 0 again and interrupt what is
  // playing.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (playOnOpen) void services.player.playAtIndex(0);
    showTutorialIfNeeded();
  }, [playOnOpen, services]);

  const item = useStream(services.player.currentItem);
  // Remembers the item counted last. The stream may deliver a new object for the same track, for
  // example with updated details; comparing ids keeps that from counting as a change.
  const lastItemId = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!item || item.id === lastItemId.current) return;
    lastItemId.current = item.id;
    countItemChangeForRatingPrompt();
  }, [item]);

  // Spread over the outermost element, so a flick can begin anywhere on the screen, even while no
  // item is shown.
  const flick = useDismissFlick(pop);
  return (
    <div className="radio-screen" {...flick}>
      {item && <PlayerView item={item} services={services} onDismiss={pop} />}
    </div>
  );
}

/** Pointer handlers that pop the screen on a quick downward flick (not on the seek slider). */
function useDismissFlick(onFlick: () => void): {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: () => void;
} {
  // Samples of the drag in progress, or undefined when none is tracked. A ref rather than state,
  // because pointer moves arrive often and need no redraw.
  const samples = useRef<DragSample[] | undefined>(undefined);
  const sampleOf = (event: PointerEvent): DragSample => ({
    x: event.clientX,
    y: event.clientY,
    timeMs: event.timeStamp,
  });
  return {
    onPointerDown: (event) => {
      // Dragging the seek slider must not close the player, so a press that starts on it is left
      // untracked, however the pointer moves afterwards.
      const onSlider = (event.target as Element).closest('input[type="range"]');
      // A second finger is not the primary pointer, so putting it down discards the drag of the
      // first one and a two-finger gesture cannot dismiss the player.
      samples.current = event.isPrimary && !onSlider ? [sampleOf(event)] : undefined;
    },
    onPointerMove: (event) => {
      // Does nothing without a tracked press, for instance when a mouse merely hovers.
      samples.current?.push(sampleOf(event));
    },
    onPointerUp: () => {
      const drag = samples.current;
      // Cleared before the flick is judged, so the next gesture starts fresh whatever `onFlick`
      // does.
      samples.current = undefined;
      if (drag && isDismissFlick(drag)) onFlick();
    },
    // The browser took the gesture over, for example to scroll, so it must not be judged as a
    // flick.
    onPointerCancel: () => {
      samples.current = undefined;
    },
  };
}

/**
 * Lays out the player for one item. The screen's height decides where the artwork goes: large
 * above the names, or small inside the names button. Just one of the two is rendered.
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
  // Tablet limits follow the shorter side, so rotating the device keeps them: at 1200 by 800 the
  // main area is at most 480 wide and 720 high. Other screens get no limit here.
  const shorter = Math.min(screen.width, screen.height);
  const mainLimits: CSSProperties = UIUtils.isTablet(screen)
    ? { maxWidth: 0.6 * shorter, maxHeight: 0.9 * shorter }
    : {};
  const artworkStyle: CSSProperties = { maxWidth: artwork.maxWidth };

  // Takes no result from the sheet, unlike the timer's, so it can be dragged away freely.
  const openArtist = (): void => {
    void showModalSheet(() => <ArtistDetail />, { dismissibleByDrag: true });
  };

  return (
    <div className="radio-player" style={{ viewTransitionName: playerTransitionName }}>
      <div className="radio-top-bar">
        <TimerButton timer={services.timer} />
        <button
          ref={attachDismissButton}
          type="button"
          className="radio-bar-button"
          aria-label="Minimize player"
          onClick={onDismiss}
        >
          <ArrowDownIcon size={40} />
        </button>
      </div>
      <div className="radio-main-area">
        <div className="radio-main" style={mainLimits}>
          <div className="radio-media">
            {artwork.large && (
              <div className="radio-artwork radio-artwork-large" style={artworkStyle}>
                <Artwork item={item} />
              </div>
            )}
            <button
              ref={attachArtistButton}
              type="button"
              className="radio-names"
              aria-label={`${item.title}, ${item.artist}. Show the artist`}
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
            </button>
            <PositionedSeekBar player={services.player} durationMs={item.duration * 1000} />
          </div>
          <ControlButtons player={services.player} />
        </div>
      </div>
    </div>
  );
}

/**
 * Used for both the large and the small place; the surrounding element sets the width limit. The
 * launch image serves as the fallback picture.
 */
function Artwork({ item }: { item: PlayItem }): ReactNode {
  return (
    <NetworkImage
      src={item.extras.artworkURL}
      preview={item.artUri}
      alt=""
      className="radio-artwork-image"
      placeholder={<span className="radio-artwork-image radio-artwork-placeholder" />}
      fallback={<img src={launchImage} alt="" className="radio-artwork-image" />}
    />
  );
}

// Its own component, so position updates rebuild only the seek bar.
function PositionedSeekBar({
  player,
  durationMs,
}: {
  player: PlayerServiceImplementation;
  /**
   * In milliseconds, while the item's duration is in seconds; the caller multiplies by 1000. It
   * also sets how often the position is sampled.
   */
  durationMs: number;
}): ReactNode {
  const position = usePlaybackPosition(player, durationMs);
  return (
    <SeekBar durationMs={durationMs} positionMs={position} onSeek={(ms) => void player.seek(ms)} />
  );
}

function ControlButtons({ player }: { player: PlayerServiceImplementation }): ReactNode {
  // Subscribed here rather than in PlayerView, so a new snapshot redraws these buttons and not the
  // artwork and names.
  const snapshot = useStream(player.playbackSnapshot);
  // The buttons stay hidden behind a progress ring until there is a snapshot whose position is no
  // longer zero. A snapshot alone is not enough, so a track that is still starting shows the ring
  // too.
  if (!snapshot || positionIsZero(positionSourceOf(snapshot))) {
    return (
      <div className="radio-controls">
        <span className="radio-progress" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  return (
    <div className="radio-controls">
      <button
        type="button"
        className="icon-button player-icon-button"
        aria-label="Previous"
        onClick={() => void player.skipToPrevious()}
      >
        <SkipPreviousIcon size={40} />
      </button>
      <span className="radio-toggle-slot">
        {snapshot.playing ? (
          <button
            type="button"
            className="icon-button player-icon-button"
            aria-label="Pause"
            onClick={() => void player.pause()}
          >
            <PauseIcon size={60} />
          </button>
        ) : (
          <button
            type="button"
            className="icon-button player-icon-button"
            aria-label="Play"
            onClick={() => void player.play()}
          >
            <PlayIcon size={60} />
          </button>
        )}
      </span>
      <button
        type="button"
        className="icon-button player-icon-button"
        aria-label="Next"
        onClick={() => void player.skipToNext()}
      >
        <SkipNextIcon size={40} />
      </button>
    </div>
  );
}

/**
 * The button shows the countdown while the stream holds a number and the plain icon otherwise.
 */
function TimerButton({ timer }: { timer: TimerService }): ReactNode {
  const remaining = useStream(timer.remainingSeconds$);
  // Read during rendering without a subscription; updates of the stream above are what refresh it.
  const running = timer.isTimerRunning;

  const onTap = (): void => {
    // Uses the stream's value at the tap, not the rendered one, so a timer that ran out in between
    // opens the wheels instead of the cancel question.
    if (typeof timer.remainingSeconds$.value === 'number') showTimerCancelPopup(timer);
    else void showTimerModalSheet(timer);
  };

  return (
    <button
      ref={attachTimerButton}
      type="button"
      className="radio-bar-button radio-timer-button"
      aria-label={running ? 'Timer, running' : 'Timer'}
      onClick={onTap}
    >
      {running ? <TimerOffIcon size={28} /> : <TimerIcon size={28} />}
      {typeof remaining === 'number' && (
        <span className="radio-timer-label text-body-small">{timerButtonLabel(remaining)}</span>
      )}
    </button>
  );
}

/**
 * Waits for the sheet to close. The wheels' button passes its seconds to `close`, and that becomes
 * the awaited result.
 */
async function showTimerModalSheet(timer: TimerService): Promise<void> {
  const seconds = await showModalSheet<number>((close) => <TimerScreen onSetTimer={close} />, {
    dismissibleByDrag: false,
  });
  // Closing without a choice gives undefined and leaves the timer untouched. 1 h 30 min arrives as
  // 5400.
  if (seconds !== undefined) timer.startTimer(seconds);
}

function showTimerCancelPopup(timer: TimerService): void {
  void ConfirmationDialog.show({
    title: 'Cancel timer',
    message: 'Are you sure?',
    yesButtonConfig: { label: 'Yes', highlighted: true },
    noButtonConfig: { label: 'No', highlighted: false },
    // The countdown goes on while the question is open; it is cancelled on Yes, and No needs no
    // handler.
    onYes: () => timer.cancelTimer(),
  });
}
