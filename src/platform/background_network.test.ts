/*
 * Checks `browserBackgroundNetwork` against hand-made browser objects: a table of connection
 * states with the answer each must give, then one change subscription from listening to
 * cancelling. Plain `EventTarget`s stand in for the window and the connection, so the tests fire
 * the events themselves.
 */
import { expect, test } from 'vitest';
import { browserBackgroundNetwork } from './background_network.ts';

class Connection extends EventTarget {
  constructor(
    public saveData?: boolean,
    public effectiveType?: string,
  ) {
    super();
  }
}

test.each([
  ['a 4G link', true, new Connection(false, '4g'), true],
  ['a 3G link', true, new Connection(false, '3g'), true],
  ['no connection info', true, undefined, true],
  ['data saving asked for', true, new Connection(true, '4g'), false],
  ['a 2G link', true, new Connection(false, '2g'), false],
  ['a slow 2G link', true, new Connection(false, 'slow-2g'), false],
  ['no network', false, new Connection(false, '4g'), false],
])('%s: suits background fetches %s', (_, onLine, connection, suits) => {
  const network = browserBackgroundNetwork({ onLine, connection }, new EventTarget());
  expect(network.suitsBackgroundFetches()).toBe(suits);
});

test('a change of the connection, or the network coming back, is told until cancelled', () => {
  const connection = new Connection(true, '4g');
  const window = new EventTarget();
  const browser = { onLine: true, connection };
  const network = browserBackgroundNetwork(browser, window);
  const heard: boolean[] = [];
  const subscription = network.onChange(() => heard.push(network.suitsBackgroundFetches()));
  // The field changes before the event is sent, because the listener asks for the answer while the
  // event is being dispatched.
  connection.saveData = false;
  connection.dispatchEvent(new Event('change'));
  window.dispatchEvent(new Event('online'));
  subscription.cancel();
  connection.dispatchEvent(new Event('change'));
  // One entry from the change event and one from the online event; the change sent after cancel
  // adds none.
  expect(heard).toEqual([true, true]);
});
