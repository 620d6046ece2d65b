/*
 * Checks how the wait for a layer count settles when the count and an abort signal compete. No
 * layer is opened: the predicate ignores the number it gets and returns the row's fixed answer.
 */
import { describe, expect, test } from 'vitest';
import { whenLayerCount } from './modal_layer.ts';

describe('whenLayerCount', () => {
  test.each([
    { what: 'a count that holds already', holds: true, stop: 'never', held: true },
    { what: 'a stop that comes first', holds: false, stop: 'later', held: false },
    { what: 'a stop given already aborted', holds: false, stop: 'before', held: false },
    {
      what: 'a count that holds, with a stop given already aborted',
      holds: true,
      stop: 'before',
      held: false,
    },
  ] as const)('settles with whether the count came, on $what', async ({ holds, stop, held }) => {
    const stopper = new AbortController();
    if (stop === 'before') stopper.abort();
    const waiting = whenLayerCount(() => holds, stopper.signal);
    // Aborting after the call goes through the abort listener, while the "before" rows take the
    // early return, which wins even when the count holds.
    if (stop === 'later') stopper.abort();
    expect(await waiting).toBe(held);
  });
});
