import type { Page } from 'playwright-core';
import { scanFrames } from '../src/platform/box_store/frames.ts';

/**
 * The ids the favorites box file holds now: each key's latest frame, deletions applied; none
 * before the file exists.
 */
export async function boxFileIds(page: Page): Promise<string[]> {
  const bytes = await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const handle = await dir.getFileHandle('favorite-tracks.box').catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    });
    const file = await handle?.getFile();
    return file === undefined ? [] : [...new Uint8Array(await file.arrayBuffer())];
  });
  const held = new Map<string, boolean>();
  for (const frame of scanFrames(Uint8Array.from(bytes)).frames) {
    held.set(frame.key, frame.valueEnd > frame.valueStart);
  }
  return [...held]
    .filter(([, present]) => present)
    .map(([id]) => id)
    .sort();
}
