import { useLayoutEffect, type RefObject } from 'react';

/** Open modal layers (pages, sheets, dialogs), the top one last. */
const layers: HTMLElement[] = [];
/** The open dialogs: a page or sheet that opens while one shows goes beneath it. */
const dialogs = new Set<HTMLElement>();
/** Elements made inert here, so only these are given back. */
const madeInert = new Set<Element>();
/** Waiting for the open layers to reach some count. */
const countWatchers = new Set<() => void>();

/** How many modal layers are open. */
export function openLayerCount(): number {
  return layers.length;
}

/**
 * Settles with true once the number of open layers satisfies `holds` (at once if it already
 * does), or with false once `stop` aborts first; either way the watch is dropped.
 */
export function whenLayerCount(
  holds: (count: number) => boolean,
  stop?: AbortSignal,
): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (held: boolean): void => {
      countWatchers.delete(check);
      stop?.removeEventListener('abort', stopped);
      resolve(held);
    };
    const check = (): void => {
      if (holds(layers.length)) settle(true);
    };
    const stopped = (): void => {
      settle(false);
    };
    if (stop?.aborted) {
      resolve(false);
      return;
    }
    countWatchers.add(check);
    stop?.addEventListener('abort', stopped);
    check();
  });
}

/**
 * Everything outside the top layer becomes inert: unreachable by keyboard, hidden from readers.
 * A layer `leaving` is still in the document while its unmount runs; marked now, it would stay
 * in `madeInert`, and in memory, until the next layer comes or goes.
 */
function applyInert(leaving?: HTMLElement): void {
  for (const watcher of [...countWatchers]) watcher();
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  const top = layers.at(-1);
  if (!top) return;
  for (let node: Element = top; node.parentElement && node !== document.body;) {
    const parent: Element = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || sibling === leaving || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
    node = parent;
  }
}

/**
 * Makes the element a modal layer while it is mounted: the page under it inert, focus moved
 * into it (to `initialFocus`, else the layer itself), and given back where it came from when
 * the layer goes.
 */
export function useModalLayer(
  ref: RefObject<HTMLElement | null>,
  initialFocus?: RefObject<HTMLElement | null>,
  /** A dialog stays above pages and sheets that open after it (a notice at launch). */
  dialog = false,
): void {
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const firstDialog = layers.findIndex((open) => dialogs.has(open));
    if (dialog) dialogs.add(layer);
    if (dialog || firstDialog < 0) layers.push(layer);
    else layers.splice(firstDialog, 0, layer);
    applyInert();
    if (isTopLayer(layer)) (initialFocus?.current ?? layer).focus({ preventScroll: true });
    return () => {
      dialogs.delete(layer);
      layers.splice(layers.indexOf(layer), 1);
      applyInert(layer);
      const focused = document.activeElement;
      const focusLeftWithLayer = !focused || focused === document.body || layer.contains(focused);
      if (focusLeftWithLayer && previous?.isConnected) previous.focus({ preventScroll: true });
    };
    // The layer and its first focus are fixed when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** Whether the element is the top modal layer (the one keys such as Escape belong to). */
export function isTopLayer(element: Element | null): boolean {
  return element !== null && layers.at(-1) === element;
}
