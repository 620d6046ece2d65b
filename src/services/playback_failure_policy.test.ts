import { expect, test } from 'vitest';
import { skipDelayMs } from '../config.ts';
import {
  nextStep,
  noFailures,
  type Decision,
  type FailureCounters,
  type PlaybackOutcome,
} from './playback_failure_policy.ts';

const other = { kind: 'failed', failure: 'other', warmedSource: false } as const;
const skip = { kind: 'skipAfterDelay', delayMs: skipDelayMs } as const;
const logged = { report: false };
const reported = { report: true };

test.each<{
  name: string;
  outcome: PlaybackOutcome;
  before?: Partial<FailureCounters>;
  step: Decision['step'];
  after?: Partial<FailureCounters>;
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
    after: { skippedStarts: 3 },
    failedStart: reported,
  },
  {
    name: 'the fourth failed start in a row changes the host instead',
    outcome: other,
    before: { skippedStarts: 3 },
    step: { kind: 'changeHostAndRetry' },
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
    after: { skippedStarts: 2 },
    failedStart: reported,
  },
  {
    name: 'a fourth stop after three skipped failures changes the host',
    outcome: { kind: 'streamStopped' },
    before: { resumes: 3, skippedStarts: 3 },
    step: { kind: 'changeHostAndRetry' },
    failedStart: reported,
  },
])('$name', ({ outcome, before, step, after, failedStart }) => {
  const decision = nextStep(outcome, { ...noFailures, ...before });
  expect(decision).toEqual({
    step,
    counters: { ...noFailures, ...after },
    ...(failedStart && { failedStart }),
  });
});
