import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { isTopLayer, useModalLayer } from './modal_layer.ts';
import { SheetContext } from './sheet_context.ts';
import { useDragToDismiss } from '../gestures/use_drag_to_dismiss.ts';
import './sheet_surface.css';

const slideMs = 200;

/**
 * The bottom sheet look shared by modal sheets and sheet routes: a barrier of black at 60 %,
 * a sheet sliding up with top corners of 25 whose height follows its content up to the full
 * screen, with a grab handle when it can be dragged. A tap on the barrier, Escape, or a drag
 * down (when allowed) closes it; the page under it is inert meanwhile.
 */
export function SheetSurface({
  onClosed,
  dismissibleByDrag,
  label,
  children,
}: {
  /** Called once the closing slide has finished. */
  onClosed: () => void;
  dismissibleByDrag: boolean;
  /** The sheet's accessible name. */
  label: string;
  children: ReactNode;
}): ReactNode {
  const layerRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const scrolls = useScrollsOnlyWhenTaller(contentRef, bodyRef);
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);

  const close = useCallback(() => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    window.setTimeout(onClosed, slideMs);
  }, [onClosed]);

  useDragToDismiss(sheetRef, contentRef, dismissibleByDrag, close);
  // The barrier belongs to the layer: a tap on it must still close the sheet.
  useModalLayer(layerRef, sheetRef);

  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && isTopLayer(layerRef.current)) close();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
    };
  }, [close]);

  const handle = useMemo(() => ({ close }), [close]);

  return (
    <div ref={layerRef} className={`sheet-layer${closing ? ' sheet-layer--closing' : ''}`}>
      <div className="sheet-barrier" data-testid="sheet-barrier" onClick={close} />
      <div
        ref={sheetRef}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={closing ? { transform: 'translateY(100%)' } : undefined}
      >
        {dismissibleByDrag && <div className="sheet-handle" aria-hidden="true" />}
        <div
          ref={contentRef}
          className={scrolls ? 'sheet-content sheet-content--scrolls' : 'sheet-content'}
        >
          <div ref={bodyRef}>
            <SheetContext.Provider value={handle}>{children}</SheetContext.Provider>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Whether the content is taller than its room. Only then is it made a scroller: the
 * compositor draws a scroller inside round corners with see-through wedges at them.
 */
function useScrollsOnlyWhenTaller(
  room: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const outer = room.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const measure = (): void => {
      setScrolls(inner.offsetHeight > outer.clientHeight + 0.5);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => {
      observer.disconnect();
    };
  }, [room, content]);
  return scrolls;
}
