import { useRef, type KeyboardEvent } from 'react';

/**
 * Arrow, Home and End keys for a row of tabs: they select the tab they move to and focus it.
 * Give `onKeyDown` to the tab list and `tabRef(i)` to each tab.
 */
export function useTabListKeys(
  index: number,
  count: number,
  onSelect: (index: number) => void,
): {
  onKeyDown: (e: KeyboardEvent) => void;
  tabRef: (i: number) => (el: HTMLElement | null) => void;
} {
  const refs = useRef<(HTMLElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent): void => {
    const last = count - 1;
    const moves: Record<string, number> = {
      ArrowRight: Math.min(last, index + 1),
      ArrowLeft: Math.max(0, index - 1),
      Home: 0,
      End: last,
    };
    const next = moves[e.key];
    if (next === undefined) return;
    e.preventDefault();
    onSelect(next);
    refs.current[next]?.focus();
  };
  const tabRef = (i: number) => (el: HTMLElement | null) => {
    refs.current[i] = el;
  };
  return { onKeyDown, tabRef };
}
