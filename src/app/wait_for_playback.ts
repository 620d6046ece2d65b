import type { OwnerPoint, PlaybackOwnership } from '../platform/playback_ownership.ts';
import { ASK_EVERY_MS } from './share_playback_point.ts';

/** Who holds the radio while this window waits: another window, playing or paused, or this one. */
export type Holder = 'other-plays' | 'other-paused' | 'here-paused';

/** Shows who holds the radio, and what "Play here" does. */
export type ShowHolder = (holder: Holder, playHere: () => Promise<void>) => void;

type Ownership = Pick<
  PlaybackOwnership,
  | 'whenOwned'
  | 'takeOver'
  | 'ownerPoint'
  | 'onOwnerPoint'
  | 'sharePoint'
  | 'askPoint'
  | 'onPointAsked'
  | 'leaving'
  | 'onTakeOverRequest'
  | 'release'
>;

type Page = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Settles once this window owns playback and may start the radio: at "Play here", when the
 * owner goes while it plays, or at once when this window asked already (a reload of the
 * owner). An owner that goes while paused leaves the lock here with the radio paused: nothing
 * sounds until "Play here", and another window that asks meanwhile gets it.
 */
export async function waitForPlayback(
  ownership: Ownership,
  show: ShowHolder,
  asked: boolean,
  page: Page = window,
): Promise<void> {
  let askedHere = asked;
  const playHere = (): Promise<void> => {
    askedHere = true;
    return ownership.takeOver();
  };
  const showOther = (): void => {
    show(ownership.ownerPoint?.playing === false ? 'other-paused' : 'other-plays', playHere);
  };
  ownership.onOwnerPoint(showOther);
  try {
    for (;;) {
      showOther();
      await askingWhereTheOwnerIs(ownership, ownership.whenOwned());
      const point = ownership.ownerPoint;
      if (askedHere || !point || point.playing) return;
      if (await holdPaused(ownership, point, show, page)) return;
    }
  } finally {
    // The screen goes with the wait: a point that comes after it is not shown.
    ownership.onOwnerPoint(undefined);
  }
}

/** Asks the owner where it is, at once and then every so often, until `owned` settles. */
async function askingWhereTheOwnerIs(ownership: Ownership, owned: Promise<void>): Promise<void> {
  ownership.askPoint();
  const timer = setInterval(() => {
    ownership.askPoint();
  }, ASK_EVERY_MS);
  try {
    await owned;
  } finally {
    clearInterval(timer);
  }
}

/**
 * Holds the lock for a paused radio, telling the other windows so: true at "Play here", false
 * once another window asked for the radio and has been let have it.
 */
function holdPaused(
  ownership: Ownership,
  point: OwnerPoint,
  show: ShowHolder,
  page: Page,
): Promise<boolean> {
  return new Promise((resolve) => {
    const share = (): void => {
      ownership.sharePoint(point);
    };
    ownership.onPointAsked(share);
    // A reload of this window takes the radio back, as an owner's does.
    const onPageHide = (): void => {
      ownership.leaving(point);
    };
    page.addEventListener('pagehide', onPageHide);
    const done = (startHere: boolean): void => {
      ownership.onPointAsked(undefined);
      page.removeEventListener('pagehide', onPageHide);
      ownership.onTakeOverRequest(undefined);
      resolve(startHere);
    };
    ownership.onTakeOverRequest(() => {
      share();
      ownership.release();
      done(false);
    });
    share();
    show('here-paused', () => {
      done(true);
      return Promise.resolve();
    });
  });
}
