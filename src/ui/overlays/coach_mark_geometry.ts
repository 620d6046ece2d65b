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

/** The hole around a control: a rectangle 10 wider on every side, or a circle enclosing that much. */
export function holeAround(target: Box, shape: HoleShape): Hole {
  if (shape === 'rectangle') {
    return {
      shape,
      box: {
        x: target.x - margin,
        y: target.y - margin,
        width: target.width + 2 * margin,
        height: target.height + 2 * margin,
      },
    };
  }
  return {
    shape,
    cx: target.x + target.width / 2,
    cy: target.y + target.height / 2,
    r: Math.hypot(target.width, target.height) / 2 + margin,
  };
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
export function isOnScreen(target: Box, viewport: { width: number; height: number }): boolean {
  if (target.width <= 0 || target.height <= 0) return false;
  return (
    target.x < viewport.width &&
    target.y < viewport.height &&
    target.x + target.width > 0 &&
    target.y + target.height > 0
  );
}
