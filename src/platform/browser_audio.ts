import { BrowserAudioSession, PlaybackSignals } from './audio_session.ts';
import { HtmlAudioEngine } from './html_audio_engine.ts';

/** The browser's sound output: one element's engine, and the session told of its pauses. */
export interface BrowserAudio {
  readonly engine: HtmlAudioEngine;
  readonly session: BrowserAudioSession;
}

/**
 * Builds the engine and the session around one set of signals, so neither reaches for a global.
 * `adoptable` is the stream `element` already loads (see HtmlAudioEngine).
 */
export function createBrowserAudio(element?: HTMLAudioElement, adoptable?: string): BrowserAudio {
  const signals = new PlaybackSignals();
  return {
    engine: new HtmlAudioEngine(signals, element, {}, adoptable),
    session: new BrowserAudioSession(signals),
  };
}
