import { useState, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import type { PlayItem } from '../../models/play_item.ts';
import { shareSheet } from '../../platform/share_sheet.ts';
import { shareNoticeMs, shareNotices } from '../components/share_notices.ts';
import { TrackPages } from '../../services/track_pages.ts';
import { ShareIcon } from '../components/icons.tsx';
import { useTimedNotice } from '../hooks/use_timed_notice.ts';

/** What a share of the track hands over: its names and its Audius page. */
function trackShare(item: PlayItem, page: string): { text: string; subject: string } {
  const names = item.artist ? `${item.title} by ${item.artist}` : item.title;
  return { text: `${names} on Audius\n${page}`, subject: item.title };
}

/**
 * Shares the track's Audius page through the share sheet, or the clipboard where there is
 * none; absent when the track's record has no page.
 */
export function ShareTrackButton({ item }: { item: PlayItem }): ReactNode {
  const [pages] = useState(() => new TrackPages());
  const [notice, setNotice] = useTimedNotice(shareNoticeMs);
  const page = pages.pageOf(item.extras.trackID);

  if (!page) return null;
  const share = async (): Promise<void> => {
    const { text, subject } = trackShare(item, page);
    const shown = shareNotices[await shareSheet().share(text, subject)];
    if (shown !== undefined) setNotice(shown);
  };
  return (
    <>
      <button
        type="button"
        className="icon-button track-actions__share"
        aria-label="Share this track"
        onClick={() => {
          logFailure('sharing the track', share());
        }}
      >
        <ShareIcon />
      </button>
      <p className="track-actions__notice text-body-medium" role="status">
        {notice ?? ''}
      </p>
    </>
  );
}
