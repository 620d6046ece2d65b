import type { Subscription } from '../misc/latest_value_stream.ts';

/** The kind of connection; only `none` against anything else is relied on. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other';

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Each change of the connection, from the moment of listening on; no replay. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const kinds: Record<string, ConnectivityResult> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** `navigator.onLine` says whether there is a network; `navigator.connection` names its kind. */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly _navigator: Navigator = navigator) {}

  checkConnectivity(): Promise<ConnectivityResult> {
    return Promise.resolve(this._current());
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    let last = this._current();
    const onChange = (): void => {
      const now = this._current();
      // online/offline and the connection's own change often fire together for one change.
      if (now === last) return;
      last = now;
      listener(now);
    };
    const connection = this._connection();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    connection?.addEventListener('change', onChange);
    return {
      cancel: () => {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
        connection?.removeEventListener('change', onChange);
      },
    };
  }

  private _connection(): NetworkInformationLike | undefined {
    return (this._navigator as { connection?: NetworkInformationLike }).connection;
  }

  private _current(): ConnectivityResult {
    if (!this._navigator.onLine) return 'none';
    const type = this._connection()?.type;
    return (type && kinds[type]) || 'other';
  }
}

let instance: ConnectivityMonitor | undefined;

/** The process's connectivity monitor. */
export function connectivityMonitor(): ConnectivityMonitor {
  instance ??= new BrowserConnectivityMonitor();
  return instance;
}
