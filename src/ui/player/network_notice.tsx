import type { ReactNode } from 'react';
import type { LatestValueStream } from '../../misc/latest_value_stream.ts';
import type { PlayerService } from '../../services/player_service.ts';
import { unreachableText } from '../components/unreachable_notice.tsx';
import { useKeptIds } from '../hooks/use_kept_ids.ts';
import { useStream } from '../hooks/use_stream.ts';

const offlineText = 'Offline: playing what is buffered';
const offlineWaitingText = 'Offline: the radio waits for the network';
const offlineKeptText = 'Offline: playing what is kept on this device';

/**
 * The player's one line about the network: offline (a kept track plays, buffered music plays
 * on, or the radio waits on its track), else the music service out of reach. Offline, the service's silence
 * is no news.
 */
export function NetworkNotice({
  player,
  reachable,
  className,
}: {
  player: PlayerService;
  reachable: LatestValueStream<boolean>;
  className: string;
}): ReactNode {
  const offline = useStream(player.offline);
  const waiting = useStream(player.waitingForNetwork);
  const item = useStream(player.currentItem);
  const kept = useKeptIds();
  const ok = useStream(reachable);
  let text = '';
  if (offline && waiting) text = offlineWaitingText;
  else if (offline) text = item && kept.has(item.extras.trackID) ? offlineKeptText : offlineText;
  else if (ok === false) text = unreachableText;
  return (
    <p className={className} role="status">
      {text}
    </p>
  );
}
