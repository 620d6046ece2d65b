/*
 * Keeps one connection result that answers each check, and a switch stores the new result before
 * calling the listeners synchronously.
 */
import type { ConnectivityMonitor, ConnectivityResult } from '../platform/connectivity_monitor.ts';

/** A connection the test switches by hand; `change` tells every listener at once. */
export class FakeConnectivity implements ConnectivityMonitor {
  result: ConnectivityResult = 'wifi';
  readonly listeners = new Set<(result: ConnectivityResult) => void>();

  checkConnectivity = (): Promise<ConnectivityResult> => Promise.resolve(this.result);

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  change(result: ConnectivityResult): void {
    this.result = result;
    // Iterating over a copy fixes who is told: a listener that cancels or adds another during the
    // call does not alter this round.
    for (const listener of [...this.listeners]) listener(result);
  }
}
