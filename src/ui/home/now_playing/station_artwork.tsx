import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { artistCreditUrl } from '../../../config.ts';
import { stationPictures } from '../../../misc/constants.ts';
import { log, logFailure } from '../../../misc/log.ts';
import { urlOpener } from '../../../platform/url_opener.ts';
import { listenToSidewaysDrags } from '../../gestures/sideways_drag.ts';
import { pageAfterDrag, type StationPosition } from './station_position.ts';
import './station_artwork.css';

async function openArtistCredit(): Promise<void> {
  const opener = urlOpener();
  try {
    if (await opener.canLaunch(artistCreditUrl)) await opener.launch(artistCreditUrl);
    else log(`Could not launch ${artistCreditUrl}`);
  } catch (error) {
    log(`Could not launch ${artistCreditUrl}: ${String(error)}`);
  }
}

/**
 * The two station pictures in a rounded square, one page each. Dragging them sideways (touch
 * or mouse) moves the shared position; the drag is ours, not the home tabs' behind it.
 */
export function StationArtwork({
  position,
  maxWidth,
}: {
  position: StationPosition;
  maxWidth: number;
}): ReactNode {
  const { page } = useSyncExternalStore(position.subscribe, () => position.state);
  const frameRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const frame = frameRef.current;
    const track = trackRef.current;
    if (!frame || !track) return;
    const shown = (): 0 | 1 => position.state.page;
    return listenToSidewaysDrags(
      frame,
      {
        onDrag: (dx) => {
          const pastEdge = (shown() === 0 && dx > 0) || (shown() === 1 && dx < 0);
          track.style.transition = 'none';
          track.style.transform = `translateX(calc(${-shown() * 50}% + ${pastEdge ? dx / 3 : dx}px))`;
        },
        onRelease: (dx, speed) => {
          position.dragEnded(pageAfterDrag(shown(), dx, frame.clientWidth, speed));
          track.style.transition = '';
          track.style.transform = `translateX(${-shown() * 50}%)`;
        },
      },
      // The home tabs' own drag must not start from here as well.
      { ownPresses: true },
    );
  }, [position]);

  return (
    <div ref={frameRef} className="station-artwork" style={{ maxWidth }}>
      <div
        ref={trackRef}
        className="station-artwork__track"
        style={{ transform: `translateX(${-page * 50}%)` }}
      >
        {stationPictures.map((picture, i) => (
          <img
            key={picture.src}
            className="station-artwork__picture"
            src={picture.src}
            alt={picture.alt}
            aria-hidden={i !== page}
            draggable={false}
          />
        ))}
      </div>
      <button
        type="button"
        className="station-artwork__credit"
        onClick={() => logFailure('opening the artist credit', openArtistCredit())}
      >
        @quillfen
      </button>
    </div>
  );
}
