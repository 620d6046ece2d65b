import type { ReactNode } from 'react';
import { reloadKeepingTrack } from '../../app/resume_after_update.ts';
import { updateWaiting } from '../../platform/service_worker.ts';
import { useStream } from '../hooks/use_stream.ts';
import './update_banner.css';

/**
 * A small banner with "Reload" while a new version of the app waits to take over; the radio
 * goes on under the new version with the same track, where it was.
 */
export function UpdateBanner(): ReactNode {
  const shown = useStream(updateWaiting);
  if (!shown) return null;
  return (
    <div className="update-banner" role="status">
      <span className="text-body-medium">A new version is available.</span>
      <button
        type="button"
        className="raised-button"
        onClick={() => {
          reloadKeepingTrack();
        }}
      >
        Reload
      </button>
    </div>
  );
}
