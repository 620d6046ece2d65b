/*
 * Lays the tab panels in one wide track and shifts it with a transform. React places the track
 * from `index` on render, while the drag callbacks write the same style directly, so following a
 * finger needs no render here. On release the parent is told the new index, and its next render
 * moves the track there.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { listenToSidewaysDrags, snapStep } from './sideways_drag.ts';
import './home_tabs_view.css';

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
  // Runs after every render, so the drag callbacks read the current index and handler without
  // subscribing again.
  useEffect(() => {
    indexRef.current = index;
    changeRef.current = onIndexChange;
  });
  const count = children.length;

  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const place = (offset: number, animate: boolean): void => {
      track.style.transition = animate ? '' : 'none';
      // The percentage is of the track's own width, `count` panels: index 1 of 3 gives -33.33%,
      // one panel.
      track.style.transform = `translateX(calc(${(-indexRef.current * 100) / count}% + ${offset}px))`;
    };
    return listenToSidewaysDrags(track, {
      onDrag: (dx) => {
        // Past the first or last tab the track follows at a third: 90px of drag shows as 30px.
        const atEdge =
          (indexRef.current === 0 && dx > 0) || (indexRef.current === count - 1 && dx < 0);
        place(atEdge ? dx / 3 : dx, false);
      },
      onRelease: (dx, speed) => {
        const step = snapStep(dx, track.clientWidth / count, speed);
        const next = Math.min(count - 1, Math.max(0, indexRef.current + step));
        // Clears the inline `none` before the index changes; when the tab stays, this alone brings
        // the track back.
        place(0, true);
        if (next !== indexRef.current) changeRef.current(next);
      },
    });
  }, [count]);

  return (
    <div className="home-tabs">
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
    </div>
  );
}
