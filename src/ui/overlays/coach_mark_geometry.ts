/** Where a control sits on screen, in CSS pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type HoleShape = 'circle' | 'rectangle';

export type Hole =
  | { readonly shape: 'circle'; readonly cx: number; readonly cy: number; readonly r: number }
  | { readonly shape: 'rectangle'; readonly box: Box };

const margin = 10;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/**
 * The hole around a control: a rectangle 10 wider on every side, or a circle enclosing that
 * much. Either stays inside the screen: a circle by a corner shrinks to fit (never below the
 * control's larger side), a rectangle is cut at the edges.
 */
export function holeAround(target: Box, shape: HoleShape, viewport: Viewport): Hole {
  if (shape === 'rectangle') {
    const x = Math.max(0, target.x - margin);
    const y = Math.max(0, target.y - margin);
    return {
      shape,
      box: {
        x,
        y,
        width: Math.min(viewport.width, target.x + target.width + margin) - x,
        height: Math.min(viewport.height, target.y + target.height + margin) - y,
      },
    };
  }
  const cx = target.x + target.width / 2;
  const cy = target.y + target.height / 2;
  const wanted = Math.hypot(target.width, target.height) / 2 + margin;
  const room = Math.min(cx, cy, viewport.width - cx, viewport.height - cy);
  const least = Math.max(target.width, target.height) / 2;
  return { shape, cx, cy, r: Math.max(least, Math.min(wanted, room)) };
}

export function holeContains(hole: Hole, x: number, y: number): boolean {
  if (hole.shape === 'circle') return Math.hypot(x - hole.cx, y - hole.cy) <= hole.r;
  const { box } = hole;
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

/** The smallest box holding the hole, for placing its button and its pulse. */
export function holeBounds(hole: Hole): Box {
  if (hole.shape === 'rectangle') return hole.box;
  return { x: hole.cx - hole.r, y: hole.cy - hole.r, width: 2 * hole.r, height: 2 * hole.r };
}

/** Whether a control can be pointed at: it has a size and some of it lies inside the viewport. */
export function isOnScreen(target: Box, viewport: Viewport): boolean {
  if (target.width <= 0 || target.height <= 0) return false;
  return (
    target.x < viewport.width &&
    target.y < viewport.height &&
    target.x + target.width > 0 &&
    target.y + target.height > 0
  );
}

const captionTop = 100;
const captionGap = 16;

/**
 * Where the caption (with its SKIP) goes: 100 from the top unless that covers the hole, else
 * below the hole, else above it, else on the roomier side, always on screen.
 */
export function captionPlace(hole: Box, captionHeight: number, viewport: Viewport): number {
  const fits = (top: number): boolean =>
    top >= captionGap && top + captionHeight <= viewport.height - captionGap;
  const clearOfHole = (top: number): boolean =>
    top + captionHeight + captionGap <= hole.y || top >= hole.y + hole.height + captionGap;
  if (fits(captionTop) && clearOfHole(captionTop)) return captionTop;
  const below = hole.y + hole.height + captionGap;
  if (fits(below)) return below;
  const above = hole.y - captionGap - captionHeight;
  if (fits(above)) return above;
  const roomBelow = viewport.height - (hole.y + hole.height);
  const top = roomBelow > hole.y ? below : above;
  return Math.max(captionGap, Math.min(top, viewport.height - captionHeight - captionGap));
}
