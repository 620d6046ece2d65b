import { useEffect, useState, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import type { PlayItem } from '../../models/play_item.ts';
import { shareSheet, type ShareOutcome } from '../../platform/share_sheet.ts';
import { TrackPages } from '../../services/track_pages.ts';
import { ShareIcon } from '../components/icons.tsx';

const noticeMs = 3000;
const notices: Partial<Record<ShareOutcome, string>> = {
  copied: 'Link copied to the clipboard',
  failed: 'Sharing is not available here',
};

/** What a share of the track hands over: its names and its Audius page. */
export function trackShare(item: PlayItem, page: string): { text: string; subject: string } {
  const names = item.artist ? `${item.title} by ${item.artist}` : item.title;
  return { text: `${names} on Audius\n${page}`, subject: item.title };
}

/**
 * Shares the track's Audius page through the share sheet, or the clipboard where there is
 * none; absent when the track's record has no page.
 */
export function ShareTrackButton({ item }: { item: PlayItem }): ReactNode {
  const [pages] = useState(() => new TrackPages());
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const page = pages.pageOf(item.extras.trackID);

  useEffect(() => {
    if (notice === undefined) return;
    const timer = window.setTimeout(() => setNotice(undefined), noticeMs);
    return () => window.clearTimeout(timer);
  }, [notice]);

  if (!page) return null;
  const share = async (): Promise<void> => {
    const { text, subject } = trackShare(item, page);
    const shown = notices[await shareSheet().share(text, subject)];
    if (shown !== undefined) setNotice(shown);
  };
  return (
    <>
      <button
        type="button"
        className="icon-button track-actions__share"
        aria-label="Share this track"
        onClick={() => logFailure('sharing the track', share())}
      >
        <ShareIcon />
      </button>
      <p className="track-actions__notice text-body-medium" role="status">
        {notice ?? ''}
      </p>
    </>
  );
}
