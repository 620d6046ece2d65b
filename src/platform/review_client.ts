import { storeUrl } from '../config.ts';
import type { UrlOpener } from './url_opener.ts';
import { urlOpener } from './url_opener.ts';

/** The in-store review facility: a web app has none, so it opens the store page setting. */
export interface ReviewClient {
  isAvailable(): Promise<boolean>;
  openStoreListing(): Promise<void>;
}

export class StorePageReviewClient implements ReviewClient {
  constructor(
    private readonly _storePage: string,
    private readonly _opener: UrlOpener = urlOpener(),
  ) {}

  isAvailable(): Promise<boolean> {
    return this._storePage === ''
      ? Promise.resolve(false)
      : this._opener.canLaunch(this._storePage);
  }

  openStoreListing(): Promise<void> {
    return this._opener.launch(this._storePage);
  }
}

let instance: ReviewClient | undefined;

/** The process's review client, pointed at the store page setting. */
export function reviewClient(): ReviewClient {
  instance ??= new StorePageReviewClient(storeUrl);
  return instance;
}

/** Replaces the process's review client (test pages and tools); later calls return it. */
export function setReviewClient(client: ReviewClient): void {
  instance = client;
}
