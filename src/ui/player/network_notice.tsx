import type { ReactNode } from 'react';
import type { LatestValueStream } from '../../misc/latest_value_stream.ts';
import type { PlayerService } from '../../services/player_service.ts';
import { unreachableText } from '../components/unreachable_notice.tsx';
import { useStream } from '../hooks/use_stream.ts';

const offlineText = 'Offline: playing what is buffered';
const offlineWaitingText = 'Offline: the radio waits for the network';

/**
 * The player's one line about the network: offline (buffered music plays on, or the radio
 * waits on its track), else the music service out of reach. Offline, the service's silence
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
  const ok = useStream(reachable);
  let text = '';
  if (offline) text = waiting ? offlineWaitingText : offlineText;
  else if (ok === false) text = unreachableText;
  return (
    <p className={className} role="status">
      {text}
    </p>
  );
}
