import type { ReactNode } from 'react';
import { reloadIntoNewVersion, updateWaiting } from '../../platform/service_worker.ts';
import { useStream } from '../hooks/use_stream.ts';
import './update_banner.css';

/** A small banner with "Reload" while a new version of the app waits to take over. */
export function UpdateBanner(): ReactNode {
  const shown = useStream(updateWaiting);
  if (!shown) return null;
  return (
    <div className="update-banner" role="status">
      <span className="text-body-medium">A new version is available.</span>
      <button type="button" className="raised-button" onClick={reloadIntoNewVersion}>
        Reload
      </button>
    </div>
  );
}
