/*
 * Drives the key handler through real event dispatch on a bare EventTarget, with plain objects in
 * place of DOM elements. Each test builds its own target and player, presses keys, then checks
 * which player calls were recorded and, in some tests, whether the key was consumed. The recorders
 * push synchronously, so nothing has to be awaited.
 */
import { describe, expect, test } from 'vitest';
import type { MediaButton } from './media_session_host.ts';
import { installMediaKeys } from './media_keys.ts';

class FakeKeyEvent extends Event {
  constructor(
    readonly key: string,
    private readonly _target: object | null,
    readonly repeat = false,
    readonly ctrlKey = false,
  ) {
    // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
    // false for consumed keys.
    super('keydown', { cancelable: true });
  }
  /**
   * Dispatching sets the built-in target to the EventTarget itself, so the getter puts the chosen
   * element in its place.
   */
  override get target(): EventTarget | null {
    return this._target as EventTarget | null;
  }
}

const element = (tagName: string, insideOf = '', isContentEditable = false) => ({
  tagName,
  isContentEditable,
  // Matches by substring: 'button' is found in the space bar's selector list but not in
  // '[contenteditable]'. An empty `insideOf` matches nothing.
  closest: (selector: string) => (insideOf && selector.includes(insideOf) ? {} : null),
});

function setUp() {
  const calls: string[] = [];
  const player = {
    click: async (button: MediaButton) => void calls.push(button),
    stop: async () => void calls.push('stop'),
  };
  const window = new EventTarget();
  const uninstall = installMediaKeys(player, window);
  const press = (
    key: string,
    target: object | null = element('body'),
    repeat = false,
    ctrl = false,
  ) => {
    const event = new FakeKeyEvent(key, target, repeat, ctrl);
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { calls, press, uninstall };
}

describe('installMediaKeys', () => {
  test.each([
    [' ', 'media'],
    ['MediaPlayPause', 'media'],
    ['MediaTrackNext', 'next'],
    ['MediaTrackPrevious', 'previous'],
    ['MediaStop', 'stop'],
  ])('%j reaches %s and is consumed', (key, call) => {
    const { calls, press } = setUp();
    expect(press(key)).toBe(true);
    expect(calls).toEqual([call]);
  });

  test.each([
    ['an input', element('INPUT')],
    ['a textarea', element('TEXTAREA')],
    ['an editable element', element('DIV', '', true)],
    ['inside an editable element', element('SPAN', '[contenteditable]')],
  ])('keys typed into %s are left alone', (_name, target) => {
    const { calls, press } = setUp();
    expect(press(' ', target)).toBe(false);
    expect(press('MediaTrackNext', target)).toBe(false);
    expect(calls).toEqual([]);
  });

  test('a held space, a focused button, a shortcut and other keys do nothing', () => {
    const { calls, press } = setUp();
    press(' ', element('body'), true);
    press(' ', element('SPAN', 'button'));
    press('MediaTrackNext', element('body'), false, true);
    press('a');
    press('MediaTrackNext', element('SPAN', 'button'));
    // The single 'next' comes from the last press: a focused button blocks only the space bar, not
    // media keys.
    expect(calls).toEqual(['next']);
  });

  test('after uninstalling, keys do nothing', () => {
    const { calls, press, uninstall } = setUp();
    uninstall();
    press(' ');
    expect(calls).toEqual([]);
  });
});
