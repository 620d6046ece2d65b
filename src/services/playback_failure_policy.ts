import { skipDelayMs } from '../config.ts';

/** Failed starts in a row that are skipped before the next one changes the host. */
const SKIPS_BEFORE_HOST_CHANGE = 3;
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
  | { readonly kind: 'streamStopped' };

export interface FailureCounters {
  /** Failed starts in a row that were skipped. */
  readonly skippedStarts: number;
  /** Host changes in a row for sources that loaded without a duration. */
  readonly unknownDurationHostChanges: number;
  /** Reloads of the current entry after its stream stopped. */
  readonly resumes: number;
}

export const noFailures: FailureCounters = {
  skippedStarts: 0,
  unknownDurationHostChanges: 0,
  resumes: 0,
};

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
      return { step: { kind: 'done' }, counters: { ...counters, skippedStarts: 0 } };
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

function failedStart(failure: StartFailure, counters: FailureCounters): Decision {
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
