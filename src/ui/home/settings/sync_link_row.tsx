import type { ReactNode } from 'react';
import { syncLinkLocation } from '../../../misc/app_routes.ts';
import { logFailure } from '../../../misc/log.ts';
import { useServices } from '../../hooks/use_services.ts';
import { copyToClipboard } from '../../../platform/clipboard.ts';
import { LinkIcon } from '../../components/icons.tsx';
import { RiruZave } from '../../components/riru_zave.tsx';
import { useStream } from '../../hooks/use_stream.ts';

/** The link that brings this device's favorites record to another device. */
function syncLinkFor(token: string, origin: string): string {
  return new URL(syncLinkLocation(token), origin).href;
}

/**
 * "Your sync link", once the device's own sync token is known: a tap copies the link. The token is a
 * credential, so it is read only at the tap and goes only to the clipboard: never into the
 * page's text or attributes, the address bar, the history or a log line.
 */
export function SyncLinkRow({ onNotice }: { onNotice: (text: string) => void }): ReactNode {
  const { sync } = useServices();
  // The device's own record: a link opened but not found yet is not one to pass on.
  const known = useStream(sync.deviceToken) !== undefined;
  if (!known) return null;

  const copy = async (): Promise<void> => {
    const token = sync.deviceToken.value;
    if (token === undefined) return;
    const copied = await copyToClipboard(syncLinkFor(token, window.location.origin));
    onNotice(copied ? 'Sync link copied to the clipboard' : 'Copying is not available here');
  };

  return (
    <RiruZave
      onTap={() => {
        logFailure('copying the sync link', copy());
      }}
    >
      <div className="settings__row">
        <LinkIcon color="var(--primary)" />
        <span className="settings__text settings__text--stacked">
          <span className="text-headline-small">Your sync link</span>
          <span className="text-body-medium settings__hint">
            Copies the link that brings these favorites to another device. Anyone with the link can
            change these favorites.
          </span>
        </span>
      </div>
    </RiruZave>
  );
}
