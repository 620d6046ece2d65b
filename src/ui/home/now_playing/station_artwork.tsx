/*
 * Lays the station pictures side by side on a track inside a frame and slides the track to the
 * page of the shared position. A render sets the resting transform from that page, while a drag
 * writes to the track's style directly, so following the pointer needs no render. On release the
 * distance and speed choose a page, which goes back to the shared position.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { stations, type StationIndex } from '../../../models/stations.ts';
import { launchUrlFromTap } from '../../../app/launch_url.ts';
import { listenToSidewaysDrags } from '../../gestures/sideways_drag.ts';
import { pageAfterDrag, type StationPosition } from './station_position.ts';
import './station_artwork.css';

/**
 * The station pictures in a rounded square, one page each, with the shown one's credit. Dragging them sideways (touch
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
    // Read afresh at each drag event: the effect runs again only for a new position object, so a
    // captured page would go stale after the first move.
    const shown = (): StationIndex => position.state.page;
    return listenToSidewaysDrags(
      frame,
      {
        onDrag: (dx) => {
          // Beyond either end the track follows at a third of the drag: on page 0 a dx of 90
          // shifts it by 30px.
          const pastEdge = (shown() === 0 && dx > 0) || (shown() === 1 && dx < 0);
          track.style.transition = 'none';
          track.style.transform = `translateX(calc(${-shown() * 50}% + ${pastEdge ? dx / 3 : dx}px))`;
        },
        onRelease: (dx, speed) => {
          // Must come before the transform below: dragEnded updates the page synchronously, so
          // shown() then gives the page landed on.
          position.dragEnded(pageAfterDrag(shown(), dx, frame.clientWidth, speed));
          track.style.transition = '';
          // Written by hand because a drag that ends on its own page changes no state, and no
          // render would remove its offset.
          track.style.transform = `translateX(${-shown() * 50}%)`;
        },
      },
      // The home tabs' own drag must not start from here as well.
      { ownPresses: true },
    );
  }, [position]);

  const credit = stations[page].credit;
  return (
    <div ref={frameRef} className="station-artwork" style={{ maxWidth }}>
      <div
        ref={trackRef}
        className="station-artwork__track"
        style={{ transform: `translateX(${-page * 50}%)` }}
      >
        {stations.map(({ index, picture }) => (
          <img
            key={index}
            className="station-artwork__picture"
            src={picture.src}
            alt={picture.alt}
            aria-hidden={index !== page}
            draggable={false}
          />
        ))}
      </div>
      {credit && (
        <button
          type="button"
          className="station-artwork__credit"
          onClick={() => {
            launchUrlFromTap(credit.url);
          }}
        >
          {credit.label}
        </button>
      )}
    </div>
  );
}
