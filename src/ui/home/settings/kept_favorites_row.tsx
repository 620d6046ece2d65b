/*
 * Renders the switch for keeping favorites on the device, the room they take, and a row that
 * removes them. What it shows comes from the kept service's streams and its taps only call that
 * service, so the switch turns when the stream reports the change, not at the tap itself.
 */
import type { ReactNode } from 'react';
import { logFailure } from '../../../misc/log.ts';
import type { KeptRoom } from '../../../services/kept_favorites.ts';
import { DeleteIcon, DownloadIcon } from '../../components/icons.tsx';
import { RiruZave } from '../../components/riru_zave.tsx';
import { useServices } from '../../hooks/use_services.ts';
import { useStream } from '../../hooks/use_stream.ts';
import { SettingsSwitch } from './settings_switch.tsx';

/** Bytes as the listener reads them: whole MB from one, one decimal of GB past a thousand. */
export function roomText(bytes: number): string {
  // Decimal units: 0 gives "0 MB", 400,000 gives "<1 MB", 2,600,000 gives "3 MB" and 1,500,000,000
  // gives "1.5 GB". The GB test uses the unrounded value, so 999,600,000 still reads "1000 MB".
  const mb = bytes / 1_000_000;
  if (mb >= 1000) return `${(mb / 1000).toFixed(1)} GB`;
  return `${mb > 0 && mb < 1 ? '<1' : Math.round(mb)} MB`;
}

/**
 * With 3 of 12 favorites kept in 40,000,000 bytes this reads "3 of 12 kept · 40 MB".
 */
function keptText(room: KeptRoom): string {
  return `${room.kept} of ${room.favorites} kept · ${roomText(room.bytes)}`;
}

/**
 * "Keep favorites for offline listening", the room the kept tracks take and what the browser
 * says is left, and "Remove kept tracks" while any is kept.
 */
export function KeptFavoritesRow(): ReactNode {
  const { kept } = useServices();
  // The strict comparison makes a stream without a value yet count as off.
  const on = useStream(kept.enabled$) === true;
  // Undefined until the stream has a value, which hides both the hint and the remove row. With
  // keeping off, both still show as long as kept tracks take up room.
  const room = useStream(kept.room$);
  const refused = useStream(kept.refused$) === true;

  return (
    <>
      <RiruZave>
        <div className="settings__row">
          <DownloadIcon color="var(--primary)" />
          <span className="settings__text settings__text--stacked">
            <span className="text-headline-small" id="settings-keep-favorites">
              Keep favorites for offline listening
            </span>
            {room !== undefined && (on || room.bytes > 0) && (
              <span className="text-body-medium settings__hint" data-testid="kept-room">
                {keptText(room)}
                {room.leftBytes !== undefined && ` · ${roomText(room.leftBytes)} left`}
              </span>
            )}
            {refused && (
              <span className="text-body-medium settings__hint">
                No room left on this device: keeping stopped
              </span>
            )}
          </span>
          <SettingsSwitch
            on={on}
            labelledBy="settings-keep-favorites"
            onToggle={() => {
              // Asks for the opposite of the state last rendered from the stream.
              logFailure('turning keeping on or off', kept.setEnabled(!on));
            }}
          />
        </div>
      </RiruZave>
      {room !== undefined && room.bytes > 0 && (
        <RiruZave
          onTap={() => {
            logFailure('removing the kept tracks', kept.removeAll());
          }}
        >
          <div className="settings__row">
            <DeleteIcon color="var(--primary)" />
            <span className="text-headline-small settings__text">Remove kept tracks</span>
          </div>
        </RiruZave>
      )}
    </>
  );
}
