import { useEffect, useRef, useState, type ReactNode } from 'react';
import './home_tabs_view.css';

const snapShare = 0.2;
const snapSpeed = 500; // px per second
// Longer than the slide, for when no transition runs to say that it has ended.
const leaveFallbackMs = 500;

/** A home tab: whether its screen is built once and kept, or built each time it comes into view. */
export interface HomeTabPanel {
  readonly id: string;
  readonly keepState: boolean;
}

/** Tabs on screen besides the current one: the one sliding out, the one a drag reveals. */
interface Shown {
  readonly index: number;
  readonly leaving?: number;
  readonly peek?: number;
}

const settled = (s: Shown): Shown =>
  s.leaving === undefined && s.peek === undefined ? s : { index: s.index };
const peeking =
  (peek: number) =>
  (s: Shown): Shown =>
    s.peek === peek || s.index === peek ? s : { ...s, peek };

/**
 * The tab screens side by side; a sideways drag moves between them and snaps to the nearest
 * (or the next, after a quick flick). Vertical scrolling inside a tab stays native. A tab
 * that keeps its state is built with the view; any other is built while it is in view (also
 * while a drag reveals it or it slides away) and gone otherwise, so it starts afresh each time.
 */
export function HomeTabsView({
  index,
  onIndexChange,
  tabs,
  children,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  /** The tabs in order; their ids label the panels. */
  tabs: readonly HomeTabPanel[];
  children: readonly ReactNode[];
}): ReactNode {
  const trackRef = useRef<HTMLDivElement>(null);
  const indexRef = useRef(index);
  const changeRef = useRef(onIndexChange);
  useEffect(() => {
    indexRef.current = index;
    changeRef.current = onIndexChange;
  });
  const count = children.length;

  const [shown, setShown] = useState<Shown>({ index });
  if (shown.index !== index) setShown({ index, leaving: shown.index });
  useEffect(() => {
    if (shown.leaving === undefined) return;
    const timer = window.setTimeout(
      () => setShown((s) => (s.leaving === undefined ? s : { ...s, leaving: undefined })),
      leaveFallbackMs,
    );
    return () => window.clearTimeout(timer);
  }, [shown]);

  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    let start: { x: number; y: number; id: number } | undefined;
    let dragging = false;
    let suppressClick = false;
    let last = { x: 0, t: 0, speed: 0 };
    // A drag let go where it began moves nothing, so no transition ends to settle it.
    let settleTimer: number | undefined;

    const place = (offset: number, animate: boolean): void => {
      track.style.transition = animate ? '' : 'none';
      track.style.transform = `translateX(calc(${(-indexRef.current * 100) / count}% + ${offset}px))`;
    };
    const onDown = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      dragging = false;
      window.clearTimeout(settleTimer);
      last = { x: e.clientX, t: performance.now(), speed: 0 };
    };
    const onMove = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!dragging) {
        if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) start = undefined;
        if (!start || Math.abs(dx) < 10) return;
        dragging = true;
        track.setPointerCapture(e.pointerId);
      }
      const now = performance.now();
      if (now > last.t)
        last = { x: e.clientX, t: now, speed: ((e.clientX - last.x) / (now - last.t)) * 1000 };
      const atEdge =
        (indexRef.current === 0 && dx > 0) || (indexRef.current === count - 1 && dx < 0);
      if (!atEdge && dx !== 0) setShown(peeking(indexRef.current + (dx < 0 ? 1 : -1)));
      place(atEdge ? dx / 3 : dx, false);
    };
    const onUp = (e: PointerEvent): void => {
      if (!start || e.pointerId !== start.id) return;
      const dx = e.clientX - start.x;
      const wasDragging = dragging;
      start = undefined;
      dragging = false;
      if (!wasDragging) return;
      suppressClick = true;
      window.setTimeout(() => (suppressClick = false), 0);
      const width = track.clientWidth / count;
      let next = indexRef.current;
      if (dx < -width * snapShare || last.speed < -snapSpeed) next++;
      else if (dx > width * snapShare || last.speed > snapSpeed) next--;
      next = Math.min(count - 1, Math.max(0, next));
      place(0, true);
      if (next !== indexRef.current) changeRef.current(next);
      else settleTimer = window.setTimeout(() => setShown(settled), leaveFallbackMs);
    };
    // A drag must not also count as a tap on whatever it started on.
    const onClick = (e: MouseEvent): void => {
      if (suppressClick) e.stopPropagation();
    };
    track.addEventListener('pointerdown', onDown);
    track.addEventListener('pointermove', onMove);
    track.addEventListener('pointerup', onUp);
    track.addEventListener('pointercancel', onUp);
    track.addEventListener('click', onClick, true);
    return () => {
      window.clearTimeout(settleTimer);
      track.removeEventListener('pointerdown', onDown);
      track.removeEventListener('pointermove', onMove);
      track.removeEventListener('pointerup', onUp);
      track.removeEventListener('pointercancel', onUp);
      track.removeEventListener('click', onClick, true);
    };
  }, [count]);

  return (
    <div className="home-tabs">
      <div
        ref={trackRef}
        className="home-tabs__track"
        style={{ width: `${count * 100}%`, transform: `translateX(${(-index * 100) / count}%)` }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setShown(settled);
        }}
      >
        {children.map((child, i) => {
          const tab = tabs[i]!;
          const built = tab.keepState || i === index || i === shown.leaving || i === shown.peek;
          return (
            <section
              key={tab.id}
              id={`${tab.id}-panel`}
              role="tabpanel"
              aria-labelledby={tab.id}
              className="home-tabs__panel"
              inert={i !== index}
            >
              {built && child}
            </section>
          );
        })}
      </div>
    </div>
  );
}
