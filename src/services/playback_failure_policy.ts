import { retryDelayMs, skipDelayMs } from '../config.ts';

/** Failed starts in a row that are skipped before the next one changes the host. */
const SKIPS_BEFORE_HOST_CHANGE = 3;
/**
 * Failed starts in a row after which skipping stops: six skipped, one host change and its
 * retry. So many failures are an outage, not a bad track, and skipping on would only flip
 * titles in silence and spend requests.
 */
export const FAILED_STARTS_BEFORE_HALT = 8;
/** While halted, every this many tries one looks for another host first. */
const RETRIES_PER_HOST_CHANGE = 6;
/** A halted radio's tries in its first minute, at the shortest wait. */
const FIRST_MINUTE_TRIES = 12;
/**
 * Host changes in a row for a source that loads without a duration. A source that still has
 * none after this many is played as it is: it did load, only its length is unknown.
 */
const UNKNOWN_DURATION_HOST_CHANGES = 2;
/** Reloads of a track whose stream stopped mid-way, before it counts as a failed start. */
const RESUMES_PER_TRACK = 3;

/**
 * Why a start failed. An interrupted load (a newer one carries on) and a start the browser
 * refused without a gesture (the entry waits for the listener's play) are not mended by a skip.
 */
export type StartFailure = 'interrupted' | 'notAllowed' | 'other';

/** What happened to the entry being started or played. */
export type PlaybackOutcome =
  | { readonly kind: 'starting' }
  | { readonly kind: 'loaded'; readonly durationKnown: boolean }
  | { readonly kind: 'played' }
  | { readonly kind: 'failed'; readonly failure: StartFailure; readonly warmedSource: boolean }
  | { readonly kind: 'streamStopped' }
  /** A halted radio asked whether Audius answers: the host test, or a host search. */
  | { readonly kind: 'probed'; readonly answered: boolean };

export interface FailureCounters {
  /** Failed starts in a row that were skipped. */
  readonly skippedStarts: number;
  /** Host changes in a row for sources that loaded without a duration. */
  readonly unknownDurationHostChanges: number;
  /** Reloads of the current entry after its stream stopped. */
  readonly resumes: number;
  /** Failed starts since an entry last played, host changes included. */
  readonly failedInRow: number;
  /** Skipping has stopped: the current entry is tried again, less and less often. */
  readonly halted: boolean;
  /** Failed tries since the halt (or since the listener's retry). */
  readonly retries: number;
  /**
   * A halted radio's host answered its test, yet the entry still failed: the test can tell no
   * more, so the entry itself is tried.
   */
  readonly hostAnswers: boolean;
}

export const noFailures: FailureCounters = {
  skippedStarts: 0,
  unknownDurationHostChanges: 0,
  resumes: 0,
  failedInRow: 0,
  halted: false,
  retries: 0,
  hostAnswers: false,
};

/**
 * The wait before try `retries` + 1 of a halted radio whose host does not answer: every five
 * seconds for its first minute, a little less often after it. A try is one host test, so a
 * long outage costs ten requests a minute, and music returns within seconds of Audius.
 */
function probeDelayAfter(retries: number): number {
  return retries < FIRST_MINUTE_TRIES ? retryDelayMs : 1.2 * retryDelayMs;
}

/**
 * The wait before the entry itself is tried again, while its host answers: twice the test's,
 * as a stream try can cost two requests (its redirect).
 */
function streamRetryDelayAfter(retries: number): number {
  return 2 * probeDelayAfter(retries);
}

export type NextStep =
  /** Load the entry: from its warmed-up address if there is one. */
  | { readonly kind: 'load' }
  /** Play what loaded, as it is. */
  | { readonly kind: 'play' }
  /** The entry plays: nothing more to do. */
  | { readonly kind: 'done' }
  /** The warmed-up address failed: load the entry from its own. */
  | { readonly kind: 'loadOwnAddress' }
  /** Reload the stopped stream where it stopped. */
  | { readonly kind: 'resume' }
  /** Have the Audius client find another host, then start the same entry again. */
  | { readonly kind: 'changeHostAndRetry' }
  /** Skip, in the direction of the last skip, once the delay has passed. */
  | { readonly kind: 'skipAfterDelay'; readonly delayMs: number }
  /** Start the same entry again once the delay has passed (the radio is halted). */
  | { readonly kind: 'retryAfterDelay'; readonly delayMs: number }
  /**
   * Halted: once the delay has passed, ask whether Audius answers (the current host's test,
   * or a host search when `search`), and start the entry if it does.
   */
  | { readonly kind: 'probeAfterDelay'; readonly delayMs: number; readonly search: boolean }
  /** Leave it: the newer load carries on, or the listener's play starts the entry. */
  | { readonly kind: 'giveUp' };

export interface Decision {
  readonly step: NextStep;
  readonly counters: FailureCounters;
  /** Set when the outcome counts as a failed start: it is logged, and reported if `report`. */
  readonly failedStart?: { readonly report: boolean };
}

/** The player's failure and host-change policy: what to do after `outcome`, given `counters`. */
export function nextStep(outcome: PlaybackOutcome, counters: FailureCounters): Decision {
  switch (outcome.kind) {
    case 'starting':
      return { step: { kind: 'load' }, counters: { ...counters, resumes: 0 } };
    case 'loaded': {
      const changes = counters.unknownDurationHostChanges;
      if (!outcome.durationKnown && changes < UNKNOWN_DURATION_HOST_CHANGES) {
        return {
          step: { kind: 'changeHostAndRetry' },
          counters: { ...counters, unknownDurationHostChanges: changes + 1 },
        };
      }
      return { step: { kind: 'play' }, counters: { ...counters, unknownDurationHostChanges: 0 } };
    }
    case 'played':
      return {
        step: { kind: 'done' },
        counters: {
          ...counters,
          skippedStarts: 0,
          failedInRow: 0,
          halted: false,
          retries: 0,
          hostAnswers: false,
        },
      };
    case 'probed':
      if (outcome.answered)
        return { step: { kind: 'load' }, counters: { ...counters, hostAnswers: true } };
      return probeLater({ ...counters, retries: counters.retries + 1 });
    case 'failed':
      if (outcome.warmedSource && outcome.failure === 'other') {
        return { step: { kind: 'loadOwnAddress' }, counters };
      }
      return failedStart(outcome.failure, counters);
    case 'streamStopped':
      if (counters.resumes < RESUMES_PER_TRACK) {
        return {
          step: { kind: 'resume' },
          counters: { ...counters, resumes: counters.resumes + 1 },
        };
      }
      return failedStart('other', { ...counters, resumes: 0 });
  }
}

/** After a listener's retry, the tries start again from the shortest wait, with the host test. */
export function afterListenerRetry(counters: FailureCounters): FailureCounters {
  return { ...counters, retries: 0, hostAnswers: false };
}

function failedStart(failure: StartFailure, counters: FailureCounters): Decision {
  if (failure === 'other') {
    if (counters.halted) return failedRetry(counters);
    const failedInRow = counters.failedInRow + 1;
    if (failedInRow >= FAILED_STARTS_BEFORE_HALT) {
      return {
        ...probeLater({
          ...counters,
          failedInRow,
          halted: true,
          retries: 0,
          skippedStarts: 0,
          hostAnswers: false,
        }),
        failedStart: { report: true },
      };
    }
    counters = { ...counters, failedInRow };
  } else if (failure === 'notAllowed') {
    // The stream answered: what is missing is the listener's tap, not the music.
    counters = { ...counters, failedInRow: 0, halted: false, retries: 0, hostAnswers: false };
  }
  // The browser's autoplay rule at a cold start is no fault of the app: the next tap plays.
  const failedStart = { report: failure !== 'notAllowed' };
  if (counters.skippedStarts === SKIPS_BEFORE_HOST_CHANGE) {
    return {
      step: { kind: 'changeHostAndRetry' },
      counters: { ...counters, skippedStarts: 0 },
      failedStart,
    };
  }
  if (failure !== 'other') return { step: { kind: 'giveUp' }, counters, failedStart };
  return {
    step: { kind: 'skipAfterDelay', delayMs: skipDelayMs },
    counters: { ...counters, skippedStarts: counters.skippedStarts + 1 },
    failedStart,
  };
}

/** A try of a halted radio failed: only logged, as the outage was reported when it began. */
function failedRetry(counters: FailureCounters): Decision {
  const failedStart = { report: false };
  // Its host did not answer last: ask it again, which is cheaper than a stream.
  if (!counters.hostAnswers) {
    return { ...probeLater({ ...counters, retries: counters.retries + 1 }), failedStart };
  }
  const retries = counters.retries + 1;
  const delayMs = streamRetryDelayAfter(retries);
  // Every sixth try looks for another host first, once the same wait has passed.
  const step: NextStep =
    retries % RETRIES_PER_HOST_CHANGE === 0
      ? { kind: 'probeAfterDelay', delayMs, search: true }
      : { kind: 'retryAfterDelay', delayMs };
  return { step, counters: { ...counters, retries }, failedStart };
}

/** The next question to Audius of a halted radio: every sixth one is a host search. */
function probeLater(counters: FailureCounters): Decision {
  const { retries } = counters;
  const search = retries > 0 && retries % RETRIES_PER_HOST_CHANGE === 0;
  return {
    step: { kind: 'probeAfterDelay', delayMs: probeDelayAfter(retries), search },
    counters,
  };
}
