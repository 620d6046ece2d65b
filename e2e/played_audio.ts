import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    playedAudio?: HTMLMediaElement;
  }
}

/** Every page of the context records the audio element the app last asked to play. */
export async function recordPlayedAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.playedAudio = this;
      return play.call(this);
    };
  });
}

/** The recorded element's source, time and paused flag; null before anything played. */
export function playedAudio(
  page: Page,
): Promise<{ src: string; time: number; paused: boolean } | null> {
  return page.evaluate(() => {
    const el = window.playedAudio;
    return el ? { src: el.currentSrc || el.src, time: el.currentTime, paused: el.paused } : null;
  });
}
