import { LatestValueStream } from '../misc/latest_value_stream.ts';

/** The home page's tab positions; `Brand` is the news and community tab. */
export const HomeTabs = { NowPlaying: 0, Brand: 1 } as const;
export type HomeTabs = (typeof HomeTabs)[keyof typeof HomeTabs];

/** Lets other screens switch the home page's tab. */
export class HomeTabService {
  private readonly _currentTab = LatestValueStream.seeded<HomeTabs>(HomeTabs.NowPlaying);

  get currentTab$(): LatestValueStream<HomeTabs> {
    return this._currentTab;
  }

  selectBrandTab(): void {
    this._currentTab.add(HomeTabs.Brand);
  }
}
