import type { ReactNode } from 'react';
import { useServices } from '../../hooks/use_services.ts';
import { emptyChoiceText } from '../../components/empty_choice_text.ts';
import { useStream } from '../../hooks/use_stream.ts';

/**
 * Says why the pill moved away from the listener's choice: it held nothing to play, and
 * another playlist plays instead.
 */
export function EmptyChoiceNotice(): ReactNode {
  const { playlists } = useServices();
  const choice = useStream(playlists.emptyChoice$);
  return (
    <p className="now-playing__notice text-body-small" role="status">
      {choice?.instead === undefined ? '' : emptyChoiceText(choice)}
    </p>
  );
}
