/*
 * Turns a downward pull on a sheet into either a dismissal or a return to rest. One effect keeps
 * the gesture's state in closure variables, and touch and mouse feed the same three steps: begin
 * records the start, move follows the pull and measures its speed, end decides. While startY is
 * undefined no gesture is being followed, and move and end do nothing.
 */
import { useEffect, type RefObject } from 'react';

/** Past this share of the sheet's height, or this speed downwards, a release dismisses. */
const dismissShare = 0.3;
const dismissSpeed = 700; // px per second

/**
 * Lets the listener drag a sheet down while its content is scrolled to the top; touch through
 * non-passive touch events (so the page does not scroll instead), the mouse through pointers.
 */
export function useDragToDismiss(
  ref: RefObject<HTMLElement | null>,
  scrollerRef: RefObject<HTMLElement | null>,
  enabled: boolean,
  onDismiss: () => void,
): void {
  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enabled) return;
    let startY: number | undefined;
    let lastY = 0;
    let lastTime = 0;
    let speed = 0;
    let dragging = false;

    const begin = (y: number): void => {
      // Judged once, at the start: a gesture begun on scrolled content stays a scroll even if it
      // reaches the top midway.
      startY = (scrollerRef.current ?? sheet).scrollTop <= 0 ? y : undefined;
      dragging = false;
      lastY = y;
      lastTime = performance.now();
      speed = 0;
    };
    // Returns true while the gesture belongs to the drag.
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      // A pull of 5 px leaves the sheet still; 9 px starts the drag, which then lasts until
      // release even if the pull turns back up.
      if (!dragging && dy > 8) dragging = true;
      if (!dragging) {
        if (dy < 0) startY = undefined;
        return false;
      }
      const now = performance.now();
      // Two events with the same timestamp would divide by zero, so the earlier speed stands. 12
      // px in 16 ms gives 750 px per second.
      if (now > lastTime) speed = ((y - lastY) / (now - lastTime)) * 1000;
      lastY = y;
      lastTime = now;
      sheet.style.transition = 'none';
      sheet.style.transform = `translateY(${Math.max(0, dy)}px)`;
      return true;
    };
    const end = (): void => {
      if (startY === undefined) return;
      const dy = lastY - startY;
      const wasDragging = dragging;
      startY = undefined;
      dragging = false;
      sheet.style.transition = '';
      // A 600 px sheet needs a pull beyond 180 px, unless the last measured speed is enough. On
      // dismissal the transform stays, so the sheet does not jump back first.
      if (wasDragging && (dy > sheet.offsetHeight * dismissShare || speed > dismissSpeed)) {
        onDismiss();
      } else {
        sheet.style.transform = '';
      }
    };

    const onTouchStart = (e: TouchEvent): void => {
      begin(e.touches[0]?.clientY ?? 0);
    };
    const onTouchMove = (e: TouchEvent): void => {
      if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent): void => {
      // Touch raises pointer events too, and would otherwise be handled twice.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientY);
      const onPointerMove = (m: PointerEvent): void => {
        move(m.clientY);
      };
      const onPointerUp = (): void => {
        window.removeEventListener('pointermove', onPointerMove);
        window.removeEventListener('pointerup', onPointerUp);
        end();
      };
      // Listening on the window keeps the drag going when the mouse leaves the sheet.
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
    };

    sheet.addEventListener('touchstart', onTouchStart, { passive: true });
    sheet.addEventListener('touchmove', onTouchMove, { passive: false });
    sheet.addEventListener('touchend', end);
    sheet.addEventListener('touchcancel', end);
    sheet.addEventListener('pointerdown', onPointerDown);
    return () => {
      sheet.removeEventListener('touchstart', onTouchStart);
      sheet.removeEventListener('touchmove', onTouchMove);
      sheet.removeEventListener('touchend', end);
      sheet.removeEventListener('touchcancel', end);
      sheet.removeEventListener('pointerdown', onPointerDown);
    };
  }, [ref, scrollerRef, enabled, onDismiss]);
}
