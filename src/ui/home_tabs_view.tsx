import { useEffect, useRef, type ReactNode } from 'react';
import './home_tabs_view.css';

const snapShare = 0.2;
const snapSpeed = 500; // px per second

/**
 * The tab screens side by side; a sideways drag moves between them and snaps to the nearest
 * (or the next, after a quick flick). Vertical scrolling inside a tab stays native.
 */
export function HomeTabsView({
  index,
  onIndexChange,
  tabIds,
  children,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  /** Ids of the tabs that label the panels. */
  tabIds: readonly string[];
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

  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    let start: { x: number; y: number; id: number } | undefined;
    let dragging = false;
    let suppressClick = false;
    let last = { x: 0, t: 0, speed: 0 };

    const place = (offset: number, animate: boolean): void => {
      track.style.transition = animate ? '' : 'none';
      track.style.transform = `translateX(calc(${(-indexRef.current * 100) / count}% + ${offset}px))`;
    };
    const onDown = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      dragging = false;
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
      track.removeEventListener('pointerdown', onDown);
      track.removeEventListener('pointermove', onMove);
      track.removeEventListener('pointerup', onUp);
      track.removeEventListener('pointercancel', onUp);
      track.removeEventListener('click', onClick, true);
    };
  }, [count]);

  return (
    <main className="home-tabs">
      <div
        ref={trackRef}
        className="home-tabs__track"
        style={{ width: `${count * 100}%`, transform: `translateX(${(-index * 100) / count}%)` }}
      >
        {children.map((child, i) => (
          <section
            key={tabIds[i]}
            id={`${tabIds[i]}-panel`}
            role="tabpanel"
            aria-labelledby={tabIds[i]}
            className="home-tabs__panel"
            inert={i !== index}
          >
            {child}
          </section>
        ))}
      </div>
    </main>
  );
}
