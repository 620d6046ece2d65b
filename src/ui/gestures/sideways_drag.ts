/** What a sideways drag reports: its distance while it moves, and distance and speed at its end. */
export interface SidewaysDragHandlers {
  onDrag(dx: number): void;
  /** `speed` in px/s at the end, positive to the right. */
  onRelease(dx: number, speed: number): void;
}

// Movement before a press becomes a drag; more vertical than sideways leaves it to scrolling.
const slop = 10;
const snapShare = 0.2;
const snapSpeed = 500; // px per second

/** Where a released drag of pages `width` wide goes: the next page (+1), the previous (−1), or none. */
export function snapStep(dx: number, width: number, speed: number): -1 | 0 | 1 {
  if (dx < -width * snapShare || speed < -snapSpeed) return 1;
  if (dx > width * snapShare || speed > snapSpeed) return -1;
  return 0;
}

/**
 * Follows sideways drags (touch or mouse) on `element`; a drag never also counts as a tap on
 * what it started on. With `ownPresses`, presses here never reach drags of the elements
 * around it (pages inside pages). Returns the remover.
 */
export function listenToSidewaysDrags(
  element: HTMLElement,
  handlers: SidewaysDragHandlers,
  { ownPresses = false }: { ownPresses?: boolean } = {},
): () => void {
  let start: { x: number; y: number; id: number } | undefined;
  let dragging = false;
  let suppressClick = false;
  let last = { x: 0, t: 0, speed: 0 };

  const onDown = (e: PointerEvent): void => {
    if (ownPresses) e.stopPropagation();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    dragging = false;
    last = { x: e.clientX, t: e.timeStamp, speed: 0 };
  };
  const onMove = (e: PointerEvent): void => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (!dragging) {
      if (Math.abs(dy) > slop && Math.abs(dy) > Math.abs(dx)) start = undefined;
      if (!start || Math.abs(dx) < slop) return;
      dragging = true;
      element.setPointerCapture(e.pointerId);
    }
    if (e.timeStamp > last.t) {
      last = {
        x: e.clientX,
        t: e.timeStamp,
        speed: ((e.clientX - last.x) / (e.timeStamp - last.t)) * 1000,
      };
    }
    handlers.onDrag(dx);
  };
  const onUp = (e: PointerEvent): void => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const wasDragging = dragging;
    start = undefined;
    dragging = false;
    if (!wasDragging) return;
    suppressClick = true;
    setTimeout(() => (suppressClick = false), 0);
    handlers.onRelease(dx, last.speed);
  };
  const onClick = (e: MouseEvent): void => {
    if (!suppressClick) return;
    e.stopPropagation();
    e.preventDefault();
  };
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
  element.addEventListener('click', onClick, true);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
    element.removeEventListener('click', onClick, true);
  };
}
