import { useState, type ReactNode } from 'react';
import { locator } from '../../../misc/service_registry.ts';
import { PlaylistService } from '../../../services/playlist_service.ts';
import { emptyChoiceText } from '../../components/empty_choice_text.ts';
import { useStream } from '../../hooks/use_stream.ts';

/**
 * Says why the pill moved away from the listener's choice: it held nothing to play, and
 * another playlist plays instead.
 */
export function EmptyChoiceNotice(): ReactNode {
  const [playlists] = useState(() => locator.get(PlaylistService));
  const choice = useStream(playlists.emptyChoice$);
  return (
    <p className="now-playing__notice text-body-small" role="status">
      {choice?.instead === undefined ? '' : emptyChoiceText(choice)}
    </p>
  );
}
