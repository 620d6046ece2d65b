/*
 * Wraps two browser prototypes before any page script runs, so a test can see which media element
 * last had play() called and can call the page's media session handlers itself. Both are kept on
 * window, where the readers below fetch them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { streamTrackId } from './stream_track_id.ts';

declare global {
  interface Window {
    playedAudio?: HTMLMediaElement;
    mediaHandlers?: Record<string, ((details: object) => void) | null>;
  }
}

/** Makes the app's pages record their audio element and their media session handlers. */
export async function recordPlayback(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    // Stored before the real play runs, so a start the browser refuses is recorded too.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.playedAudio = this;
      return play.call(this);
    };
    window.mediaHandlers = {};
    const setActionHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (this: MediaSession, action, handler) {
      window.mediaHandlers![action] = handler as ((details: object) => void) | null;
      return setActionHandler.call(this, action, handler);
    };
  });
}

export const playedAudio = (page: Page) =>
  page.evaluate(() => {
    const el = window.playedAudio;
    // currentSrc is empty until the element has chosen its source, so src fills in; null means
    // play was never called.
    return el ? { src: el.currentSrc || el.src, time: el.currentTime, paused: el.paused } : null;
  });

/** The track id in the stream URL the audio element plays. */
export async function playingTrackId(page: Page): Promise<string | undefined> {
  const playing = await playedAudio(page);
  return playing ? streamTrackId(playing.src) : undefined;
}
