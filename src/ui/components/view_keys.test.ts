/*
 * Checks that a view key follows its newest attached control, falls back to an older one when the
 * newest leaves, and taps only a connected control that matches. The tests share one module-level
 * key, so each detaches what it attached and leaves the key empty for the next.
 */
import { expect, test } from 'vitest';
import { minimizedViewKey, type ViewKey } from './view_keys.ts';

/** Enough of a DOM element for a view key: a tag it matches, a tap counter. */
function control(matches: boolean, connected = true): HTMLElement & { taps: number } {
  const el = {
    taps: 0,
    isConnected: connected,
    // Ignores the selector passed in; the flag alone decides the match.
    matches: () => matches,
    click() {
      el.taps++;
    },
    getBoundingClientRect: () => ({ x: 1, y: 2, width: 3, height: 4 }) as DOMRect,
  };
  return el as unknown as HTMLElement & { taps: number };
}

function attach(key: ViewKey, el: HTMLElement): () => void {
  const cleanup = key.ref(el);
  // `ref` returns undefined for a null element, so this check also narrows the type.
  if (!cleanup) throw new Error('no cleanup returned');
  return cleanup;
}

test('an older control leaving after a newer one arrived leaves the key with the newer one', () => {
  const older = control(true);
  const newer = control(true);
  const detachOlder = attach(minimizedViewKey, older);
  const detachNewer = attach(minimizedViewKey, newer);
  // Leaves out of order: the holders go from [older, newer] to [newer], so the last one is
  // unchanged.
  detachOlder();
  expect(minimizedViewKey.element).toBe(newer);
  expect(minimizedViewKey.tap()).toBe(true);
  expect(newer.taps).toBe(1);

  detachNewer();
  expect(minimizedViewKey.element).toBeNull();
  expect(minimizedViewKey.rect()).toBeUndefined();
});

test('the newest leaving hands the key back to an older control still on screen', () => {
  const older = control(true);
  const detachOlder = attach(minimizedViewKey, older);
  // Attaches and detaches at once: [older], [older, newer], [older].
  attach(minimizedViewKey, control(true))();
  expect(minimizedViewKey.element).toBe(older);
  expect(minimizedViewKey.rect()?.width).toBe(3);
  detachOlder();
});

// Each row breaks just one condition of `tap`: the first is connected but does not match, the
// second matches but is disconnected.
test.each([
  ['another kind of control', control(false)],
  ['a control no longer in the document', control(true, false)],
])('no tap runs on %s', (_name, el) => {
  const detach = attach(minimizedViewKey, el);
  expect(minimizedViewKey.tap()).toBe(false);
  expect(el.taps).toBe(0);
  detach();
});

test('a key with no control taps nothing', () => {
  expect(minimizedViewKey.tap()).toBe(false);
});
