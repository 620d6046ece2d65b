import { useEffect, useState, type ReactNode } from 'react';
import type { LatestValueStream } from '../../misc/latest_value_stream.ts';
import type { FirstLoadWait } from '../../app/first_load_retry.ts';
import { useStream } from '../hooks/use_stream.ts';
import { unreachableText } from '../components/unreachable_notice.tsx';

/** Whole seconds until `at`, ticking each second. */
function useSecondsUntil(at: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at === undefined) return undefined;
    // From the moment the wait began, not from when the screen first drew.
    const tick = (): void => {
      setNow(Date.now());
    };
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [at]);
  return at === undefined ? 0 : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * What the preparation waits for: the music service out of reach, or a load that got no
 * station and tries again by itself.
 */
export function FirstLoadNotice({
  reachable,
  wait,
  className,
}: {
  reachable: LatestValueStream<boolean>;
  wait: LatestValueStream<FirstLoadWait | undefined>;
  className: string;
}): ReactNode {
  const ok = useStream(reachable);
  const waiting = useStream(wait);
  const seconds = useSecondsUntil(waiting?.kind === 'waiting' ? waiting.retryAt : undefined);
  let text = '';
  if (ok === false) text = unreachableText;
  else if (waiting?.kind === 'waiting')
    text = `The stations could not be loaded. Trying again in ${seconds} s…`;
  else if (waiting?.kind === 'retrying') text = 'Loading the stations again…';
  return (
    <p className={className} role="status">
      {text}
    </p>
  );
}
