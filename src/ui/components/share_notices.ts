import type { ShareOutcome } from '../../platform/share_sheet.ts';

/** What a share says when the sheet did not take it: copied instead, or not possible. */
export const shareNotices: Partial<Record<ShareOutcome, string>> = {
  copied: 'Link copied to the clipboard',
  failed: 'Sharing is not available here',
};

/** How long such a notice stays. */
export const shareNoticeMs = 3000;
