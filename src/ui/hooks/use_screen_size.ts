/*
 * Feeds the window's inner size to React as an external store, with `resize` events prompting a
 * fresh read.
 */
import { useSyncExternalStore } from 'react';
import type { ScreenSize } from '../../misc/utils.ts';

let cached: ScreenSize | undefined;

function read(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // React compares snapshots by identity, so an unchanged size must return the same object.
  if (!cached || cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

/** The viewport in CSS pixels, re-rendering the caller when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
