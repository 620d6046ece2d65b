import { useCallback, useSyncExternalStore } from 'react';
import type { LatestValueStream } from '../../misc/latest_value_stream.ts';

/** The stream's latest value; the caller re-renders on each delivered value. */
export function useStream<T>(stream: LatestValueStream<T>): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.listen(onChange);
      return () => {
        subscription.cancel();
      };
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, () => stream.value);
}
