/*
 * Draws a row of buttons, and at times a line about the demo, from two live streams, and renders
 * nothing while neither reports trouble. One table of sheets feeds both ends: its entries become
 * the buttons, and a tap hands its entry to the opener, which puts that page with a close button
 * into a modal sheet.
 */
import type { ReactNode } from 'react';
import { suggestDemo } from '../../config.ts';
import type { LatestValueStream } from '../../misc/latest_value_stream.ts';
import { logFailure } from '../../misc/log.ts';
import type { FirstLoadWait } from '../../app/first_load_retry.ts';
import { MoonvaleScreen } from '../home/brand/moonvale_screen.tsx';
import { SettingsPage } from '../home/settings/settings_page.tsx';
import { CloseButton } from '../components/close_button.tsx';
import { useStream } from '../hooks/use_stream.ts';
import { showModalSheet } from '../overlays/modal_sheet.tsx';

/**
 * Each page is a function, so its element is made when the sheet renders, not when this module
 * loads. The label is also the button's React key, so two entries must not share one.
 */
const sheets = [
  { label: 'News', page: () => <MoonvaleScreen /> },
  { label: 'Settings', page: () => <SettingsPage /> },
] as const;

function openSheet(sheet: (typeof sheets)[number]): void {
  const opened = showModalSheet(
    () => (
      <div className="prepare-sheet">
        <CloseButton />
        {sheet.page()}
      </div>
    ),
    { dismissibleByDrag: true, label: sheet.label },
  );
  logFailure(`the ${sheet.label} sheet`, opened);
}

/**
 * While the preparation waits (the music service out of reach, or no station loaded), the
 * news and the settings are a tap away; a local build also names the demo, which plays
 * without Audius.
 */
export function PreparationWayOut({
  reachable,
  wait,
}: {
  reachable: LatestValueStream<boolean>;
  wait: LatestValueStream<FirstLoadWait | undefined>;
}): ReactNode {
  const ok = useStream(reachable);
  const waiting = useStream(wait);
  // Reachability counts as trouble only when it is exactly false, so an undefined value shows
  // nothing. Any wait counts, whatever its kind: with the service reachable and a retry running,
  // the buttons stay.
  if (ok !== false && waiting === undefined) return null;
  return (
    <div className="prepare__way-out">
      {ok === false && suggestDemo && (
        <p className="prepare__demo text-body-medium">
          Audius cannot be reached from this machine: <code>./moonvale run demo</code> plays the
          radio without it.
        </p>
      )}
      <div className="prepare__links">
        {sheets.map((sheet) => (
          <button
            key={sheet.label}
            type="button"
            className="raised-button prepare__link"
            onClick={() => {
              openSheet(sheet);
            }}
          >
            {sheet.label}
          </button>
        ))}
      </div>
    </div>
  );
}
