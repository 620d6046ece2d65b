// What the engine flows read of the built app, as page scripts (bodies of async functions)
// run as the page's own: no user activation, nothing changed.
import { testStateProperty, type TestState } from '../../src/misc/test_state.ts';

export const button = (name: string) => `.radio-screen button[aria-label="${name}"]`;
export const artwork = '.radio-screen .radio-artwork-large';
export const shown = (selector: string) =>
  `return document.querySelector(${JSON.stringify(selector)}) !== null;`;
export const position = `return Number(document.querySelector('.seek-bar-slider')?.value ?? -1);`;
export const title = `return document.querySelector('.radio-screen .radio-title')?.textContent ?? '';`;
export const path = 'return location.pathname;';
/** The station switcher's tabs: the two stations, then the favorites. */
export const tab = (n: 1 | 2 | 3) => `.station-switcher button[role="tab"]:nth-of-type(${n})`;
export const selected = (n: 1 | 2 | 3) =>
  `return document.querySelector('${tab(n)}')?.getAttribute('aria-selected') === 'true';`;
/** What the lock screen shows: the title, and whether it plays. */
export const session = `return [navigator.mediaSession.metadata?.title ?? '', navigator.mediaSession.playbackState];`;
export const texts = (selector: string) =>
  `return [...document.querySelectorAll(${JSON.stringify(selector)})].map((element) => element.textContent);`;
/** One thing the app's test build says of itself (src/misc/test_state.ts). */
export const stateOf = (key: keyof TestState) =>
  `return window[${JSON.stringify(testStateProperty)}]?.${key} ?? null;`;
export const otherWindow = `return document.querySelector('.another-window__text')?.textContent ?? '';`;
export const unreadBadge = `return document.querySelector('[data-testid="unread-badge"]')?.textContent ?? null;`;
/** The notice a start gives where the radio's files cannot be kept on the device. */
export const notSavedNotice = `return document.querySelector('[role="alertdialog"]')?.textContent?.includes('Music not saved') ?? false;`;
export const notSavedOk = '[role="alertdialog"] .dialog-button';
