import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import {
  FavoritesSyncService,
  replacedFavorites,
  type RecoveryOutcome,
} from '../services/favorites_sync_service.ts';
import { PocketBaseService } from '../services/pocketbase_service.ts';

/** How a sync link ended: as its recovery did, or with no record for the link's token. */
export type SyncLinkResult = RecoveryOutcome | 'noRecord';

/** Whether a link that ended so brought the record's favorites (in whole or in part). */
export function linkBroughtFavorites(result: SyncLinkResult | undefined): boolean {
  return result !== 'noRecord' && replacedFavorites(result);
}

/** Where a sync link stands: its record looked up, its favorites fetched, or the end. */
export type SyncLinkState =
  | { readonly step: 'lookingUp' }
  | { readonly step: 'recovering' }
  | { readonly step: 'ended'; readonly result: SyncLinkResult };

/** One opening of a link: its state as it goes, and its end. */
export interface SyncLinkRun {
  readonly token: string;
  readonly state$: LatestValueStream<SyncLinkState>;
  readonly result: Promise<SyncLinkResult>;
}

export interface SyncLinkDependencies {
  readonly pocketBase: PocketBaseService;
  readonly sync: FavoritesSyncService;
}

/**
 * Opening a sync link, from its token to the recovered favorites: the token's record is looked
 * up (the token is stored only once it is found), and its favorites join the device's. The
 * sheet starts a run and shows its state; the run goes on when the sheet closes, and the
 * recovery bar shows the rest.
 */
export class SyncLinkFlow {
  private readonly _deps: SyncLinkDependencies;
  private _current: SyncLinkRun | undefined;

  constructor(dependencies: Partial<SyncLinkDependencies> = {}) {
    this._deps = withDefaults(dependencies, {
      pocketBase: () => locator.get(PocketBaseService),
      sync: () => locator.get(FavoritesSyncService),
    });
  }

  /** Opens the link of `token`; the same link opened again while its run goes on is that run. */
  open(token: string): SyncLinkRun {
    const current = this._current;
    if (current?.token === token && current.state$.value?.step !== 'ended') return current;
    const state$ = LatestValueStream.seeded<SyncLinkState>({ step: 'lookingUp' });
    const result = this._run(token, state$).then((ended) => {
      state$.add({ step: 'ended', result: ended });
      return ended;
    });
    const run = { token, state$, result };
    this._current = run;
    return run;
  }

  private async _run(
    token: string,
    state$: LatestValueStream<SyncLinkState>,
  ): Promise<SyncLinkResult> {
    const record = await this._deps.pocketBase.followLink(token);
    if (record === undefined) return 'noRecord';
    state$.add({ step: 'recovering' });
    return this._deps.sync.recoverFavorites(record);
  }
}
