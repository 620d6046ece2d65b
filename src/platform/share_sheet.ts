import { copyToClipboard } from './clipboard.ts';

/** How a share ended: the system sheet took it, the text went to the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareSheet {
  share(text: string, subject: string): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** The Web Share API where the browser has it; otherwise a copy of the text to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly _navigator: ShareNavigator = navigator) {}

  async share(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof this._navigator.share === 'function') {
      try {
        await this._navigator.share({ title: subject, text });
        return 'shared';
      } catch (error) {
        // The listener closed the sheet: nothing to fall back to.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    return (await copyToClipboard(text, this._navigator.clipboard)) ? 'copied' : 'failed';
  }
}

let instance: ShareSheet | undefined;

/** The process's share sheet. */
export function shareSheet(): ShareSheet {
  instance ??= new BrowserShareSheet();
  return instance;
}
