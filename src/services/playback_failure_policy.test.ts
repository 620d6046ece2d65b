/*
 * Checks the failure policy as a pure function: a table row names an outcome and the counters
 * before it, and the runner compares the whole decision with the step, counters and failed-start
 * mark the row expects. No row depends on another, because the counters are passed in and handed
 * back, so a run of failures is written as the counters it would have left behind. Both sides of a
 * row are laid over the zero counters, which turns a counter missing from the expectation into a
 * demand for zero or false.
 */
import { expect, test } from 'vitest';
import { retryDelayMs, skipDelayMs } from '../config.ts';
import {
  FAILED_STARTS_BEFORE_HALT,
  nextStep,
  noFailures,
  type Decision,
  type FailureCounters,
  type PlaybackOutcome,
} from './playback_failure_policy.ts';

/**
 * Not a warmed-up source, so the policy goes straight to counting the failure. With `warmedSource`
 * true the same failure would first lead to the entry's own address.
 */
const other = { kind: 'failed', failure: 'other', warmedSource: false } as const;
const skip = { kind: 'skipAfterDelay', delayMs: skipDelayMs } as const;
/**
 * Expected for tries that fail during a halt and for a start refused without a gesture: they are
 * logged, but send no crash report.
 */
const logged = { report: false };
/**
 * `search` is true where the raised try count is a multiple of six: 5 earlier tries become 6, and
 * 6 % 6 is 0. The delay follows the same raised count: 40 becomes 41, which is past the first 12
 * tries and gives 1.2 times the shortest wait.
 */
const probe = (delayMs: number, search = false) =>
  ({ kind: 'probeAfterDelay', delayMs, search }) as const;
/**
 * Also expected for the failure that begins the halt; the failed tries after it use `logged`.
 */
const reported = { report: true };

test.each<{
  name: string;
  outcome: PlaybackOutcome;
  /**
   * Counters left out start at zero or false. A row for the eighth failure starts from 3 skips and
   * 7 failures, which a real run reaches by three skips, a host change that sets the skips back to
   * 0, and three more skips.
   */
  before?: Partial<FailureCounters>;
  step: Decision['step'];
  /**
   * What is left out must be zero or false, not unchanged. The row for an entry that plays starts
   * with 3 skips and 2 resumes and lists just the resumes, so it fails if the skips survive.
   */
  after?: Partial<FailureCounters>;
  /**
   * Left out where the outcome is no failed start, as for a failed warmed-up address or a stream
   * that is resumed.
   */
  failedStart?: Decision['failedStart'];
}>([
  {
    name: 'a new start has its own reloads',
    outcome: { kind: 'starting' },
    before: { resumes: 3, skippedStarts: 2 },
    step: { kind: 'load' },
    after: { resumes: 0, skippedStarts: 2 },
  },
  {
    name: 'a source with a duration plays and ends the unknown-duration run',
    outcome: { kind: 'loaded', durationKnown: true },
    before: { unknownDurationHostChanges: 1 },
    step: { kind: 'play' },
  },
  {
    name: 'a source without a duration changes the host',
    outcome: { kind: 'loaded', durationKnown: false },
    before: { unknownDurationHostChanges: 1 },
    step: { kind: 'changeHostAndRetry' },
    after: { unknownDurationHostChanges: 2 },
  },
  {
    name: 'after two such changes it plays as it is',
    outcome: { kind: 'loaded', durationKnown: false },
    before: { unknownDurationHostChanges: 2 },
    step: { kind: 'play' },
  },
  {
    name: 'an entry that plays starts the failure count anew',
    outcome: { kind: 'played' },
    before: { skippedStarts: 3, resumes: 2 },
    step: { kind: 'done' },
    after: { resumes: 2 },
  },
  {
    name: 'a failed start is reported, skipped and counted',
    outcome: other,
    before: { skippedStarts: 2 },
    step: skip,
    after: { skippedStarts: 3, failedInRow: 1 },
    failedStart: reported,
  },
  {
    name: 'the fourth failed start in a row changes the host instead',
    outcome: other,
    before: { skippedStarts: 3, failedInRow: 3 },
    step: { kind: 'changeHostAndRetry' },
    after: { failedInRow: 4 },
    failedStart: reported,
  },
  {
    name: 'a failed warmed-up address gives way to the own one, uncounted',
    outcome: { kind: 'failed', failure: 'other', warmedSource: true },
    before: { skippedStarts: 3 },
    step: { kind: 'loadOwnAddress' },
    after: { skippedStarts: 3 },
  },
  {
    name: 'an interrupted load is reported but not skipped or counted',
    outcome: { kind: 'failed', failure: 'interrupted', warmedSource: true },
    before: { skippedStarts: 1 },
    step: { kind: 'giveUp' },
    after: { skippedStarts: 1 },
    failedStart: reported,
  },
  {
    name: 'a start refused without a gesture is only logged, and waits for the listener',
    outcome: { kind: 'failed', failure: 'notAllowed', warmedSource: false },
    before: { skippedStarts: 1 },
    step: { kind: 'giveUp' },
    after: { skippedStarts: 1 },
    failedStart: logged,
  },
  {
    name: 'after three skipped failures even a refused start changes the host',
    outcome: { kind: 'failed', failure: 'notAllowed', warmedSource: false },
    before: { skippedStarts: 3 },
    step: { kind: 'changeHostAndRetry' },
    failedStart: logged,
  },
  {
    name: 'the eighth failed start in a row stops the skipping: Audius is asked later',
    outcome: other,
    before: { skippedStarts: 3, failedInRow: FAILED_STARTS_BEFORE_HALT - 1 },
    step: probe(retryDelayMs),
    after: { failedInRow: FAILED_STARTS_BEFORE_HALT, halted: true },
    failedStart: reported,
  },
  {
    name: 'a halted radio whose host does not answer asks again, every five seconds at first',
    outcome: { kind: 'probed', answered: false },
    before: { halted: true, failedInRow: 8, retries: 2 },
    step: probe(retryDelayMs),
    after: { halted: true, failedInRow: 8, retries: 3 },
  },
  {
    name: 'after a minute of questions the waits grow, not beyond a few seconds',
    outcome: { kind: 'probed', answered: false },
    before: { halted: true, retries: 40 },
    step: probe(1.2 * retryDelayMs),
    after: { halted: true, retries: 41 },
  },
  {
    name: 'every sixth question is a host search',
    outcome: { kind: 'probed', answered: false },
    before: { halted: true, retries: 5 },
    step: probe(retryDelayMs, true),
    after: { halted: true, retries: 6 },
  },
  {
    name: 'a host that answers has the entry tried at once',
    outcome: { kind: 'probed', answered: true },
    before: { halted: true, retries: 30 },
    step: { kind: 'load' },
    after: { halted: true, retries: 30, hostAnswers: true },
  },
  {
    name: 'a try that fails while its host answers tries the stream itself, half as often',
    outcome: other,
    before: { halted: true, retries: 2, hostAnswers: true },
    step: { kind: 'retryAfterDelay', delayMs: 2 * retryDelayMs },
    after: { halted: true, retries: 3, hostAnswers: true },
    failedStart: logged,
  },
  {
    name: 'so does every sixth one, after looking for another host',
    outcome: other,
    before: { halted: true, retries: 5, hostAnswers: true },
    step: probe(2 * retryDelayMs, true),
    after: { halted: true, retries: 6, hostAnswers: true },
    failedStart: logged,
  },
  {
    name: 'a failed try of the listener asks Audius next',
    outcome: other,
    before: { halted: true, retries: 0 },
    step: probe(retryDelayMs),
    after: { halted: true, retries: 1 },
    failedStart: logged,
  },
  {
    name: 'an entry that plays ends the halt',
    outcome: { kind: 'played' },
    before: { halted: true, failedInRow: 9, retries: 4, hostAnswers: true },
    step: { kind: 'done' },
  },
  {
    name: 'a start refused for want of a tap ends the halt: the stream answered',
    outcome: { kind: 'failed', failure: 'notAllowed', warmedSource: false },
    before: { halted: true, failedInRow: 9, retries: 4, hostAnswers: true },
    step: { kind: 'giveUp' },
    failedStart: logged,
  },
  {
    name: 'a stream that stopped is resumed',
    outcome: { kind: 'streamStopped' },
    before: { resumes: 2 },
    step: { kind: 'resume' },
    after: { resumes: 3 },
  },
  {
    name: 'a stream that stops a fourth time fails as a start does',
    outcome: { kind: 'streamStopped' },
    before: { resumes: 3, skippedStarts: 1 },
    step: skip,
    after: { skippedStarts: 2, failedInRow: 1 },
    failedStart: reported,
  },
  {
    name: 'a fourth stop after three skipped failures changes the host',
    outcome: { kind: 'streamStopped' },
    before: { resumes: 3, skippedStarts: 3, failedInRow: 3 },
    step: { kind: 'changeHostAndRetry' },
    after: { failedInRow: 4 },
    failedStart: reported,
  },
])('$name', ({ outcome, before, step, after, failedStart }) => {
  // The row's values come last in the spread, or the zeros would overwrite them.
  const decision = nextStep(outcome, { ...noFailures, ...before });
  // Spreading an undefined `failedStart` adds no key, so a decision with a mark that the row does
  // not list fails here. The fourth failure shows the whole path: 3 failures become 4, below the
  // halt at 8; the 3 skips are used up, so the host changes and the skips return to 0.
  expect(decision).toEqual({
    step,
    counters: { ...noFailures, ...after },
    ...(failedStart && { failedStart }),
  });
});
