import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FakeConnectivity } from '../testing/fake_connectivity.ts';
import { PreparationConnectivity, watchConnectivityAtHome } from './connectivity_policy.ts';

const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

type Answer = (ok: boolean | undefined) => void;

let calls: string[];
let connectivity: FakeConnectivity;
/** Each popup shown: how the test closes it, and whether the network closed it. */
let popups: { answer: Answer; signal: AbortSignal }[];

const showNoInternetPopup = (close: AbortSignal): Promise<boolean | undefined> =>
  new Promise((resolve) => {
    calls.push('popup');
    popups.push({ answer: resolve, signal: close });
    close.addEventListener('abort', () => resolve(undefined));
  });

function home(playing: boolean): () => void {
  return watchConnectivityAtHome({
    monitor: connectivity,
    showNoInternetPopup,
    player: {
      playing,
      play: async () => void calls.push('play'),
      pause: async () => void calls.push('pause'),
    },
    searchHost: async () => void calls.push('searchHost'),
  });
}

beforeEach(() => {
  calls = [];
  popups = [];
  connectivity = new FakeConnectivity();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

test.each<[string, boolean, (close: Answer) => void, string[]]>([
  [
    'the network back, after playing',
    true,
    () => connectivity.change('wifi'),
    ['searchHost', 'play'],
  ],
  ['the network back, after a pause', false, () => connectivity.change('wifi'), ['searchHost']],
  // "Ok" online starts the radio afresh, whether it played or not.
  ['"Ok" online', false, (close) => close(true), ['searchHost', 'pause', 'play']],
  ['a dismissal', true, (close) => close(undefined), []],
])('home: a loss pauses and shows the popup; %s', async (_, playing, closeIt, after) => {
  home(playing);
  connectivity.change('none');
  connectivity.change('none');
  await settle();
  expect(calls).toEqual(['pause', 'popup']);
  closeIt((ok) => {
    connectivity.result = 'wifi';
    popups[0]!.answer(ok);
  });
  await settle();
  expect(calls.slice(2)).toEqual(after);
});

test('home: "Ok" while still offline shows the popup again, and the return plays on', async () => {
  home(true);
  connectivity.change('none');
  await settle();
  popups[0]!.answer(true);
  await settle();
  expect(calls).toEqual(['pause', 'popup', 'popup']);
  connectivity.change('wifi');
  await settle();
  expect(popups[1]!.signal.aborted).toBe(true);
  expect(calls.slice(3)).toEqual(['searchHost', 'play']);
});

test.each<[string, (answer: Answer) => void]>([
  ['"Ok"', (answer) => answer(true)],
  ['the network', () => connectivity.change('wifi')],
])('home: after a popup closed by %s, the next loss shows it again', async (_, closeIt) => {
  home(false);
  connectivity.change('none');
  await settle();
  connectivity.result = 'wifi';
  closeIt(popups[0]!.answer);
  await settle();
  connectivity.change('none');
  await settle();
  expect(popups).toHaveLength(2);
});

test('home: a popup dismissed otherwise stops later popups on the page', async () => {
  home(false);
  connectivity.change('none');
  await settle();
  popups[0]!.answer(undefined);
  await settle();
  connectivity.change('wifi');
  connectivity.change('none');
  await settle();
  expect(popups).toHaveLength(1);
});

test('home: once the page has gone, a loss shows nothing and a closing popup does nothing', async () => {
  const stop = home(true);
  connectivity.change('none');
  await settle();
  stop();
  popups[0]!.answer(true);
  connectivity.change('none');
  await settle();
  expect(calls).toEqual(['pause', 'popup']);
});

test('preparation: offline shows the popup, and any close checks again until online', async () => {
  connectivity.result = 'none';
  const preparation = new PreparationConnectivity({
    monitor: connectivity,
    showNoInternetPopup,
    online: () => calls.push('online'),
  });
  preparation.check();
  await settle();
  popups[0]!.answer(undefined);
  await settle();
  expect(calls).toEqual(['popup', 'popup']);
  connectivity.change('wifi');
  await settle();
  expect(calls).toEqual(['popup', 'popup', 'online']);
  // Online, a loss shows the popup once; once gone, nothing more.
  connectivity.change('none');
  connectivity.change('none');
  await settle();
  expect(calls).toEqual(['popup', 'popup', 'online', 'popup']);
  preparation.dispose();
  connectivity.change('wifi');
  await settle();
  expect(calls).toHaveLength(4);
});
