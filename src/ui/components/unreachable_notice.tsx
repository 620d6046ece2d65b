import type { ReactNode } from 'react';
import type { LatestValueStream } from '../../misc/latest_value_stream.ts';
import { useStream } from '../hooks/use_stream.ts';

export const unreachableText = 'The music service cannot be reached. Trying again…';

/** Says so while the music service cannot be reached; the search goes on meanwhile. */
export function UnreachableNotice({
  reachable,
  className,
}: {
  reachable: LatestValueStream<boolean>;
  className: string;
}): ReactNode {
  const ok = useStream(reachable);
  return (
    <p className={className} role="status">
      {ok === false ? unreachableText : ''}
    </p>
  );
}
