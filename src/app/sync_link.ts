import { delay } from '../misc/delay.ts';
import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { logFailure } from '../misc/log.ts';
import { locator, withDefaults } from '../misc/service_registry.ts';
import {
  FavoritesSyncService,
  replacedFavorites,
  type RecoveryOutcome,
} from '../services/favorites_sync_service.ts';
import { PlayerService } from '../services/player_service.ts';
import { favoritesPlaylist, PlaylistService } from '../services/playlist_service.ts';
import { PocketBaseService, type LinkMissed } from '../services/pocketbase_service.ts';

/** How long the recovery bar stays, celebrating, once a link's favorites are stored. */
const barEndMs = 8000;

/**
 * How a sync link ended: as its recovery did, with no record for the link's token, or with
 * its look-up unanswered (which the listener may try again).
 */
export type SyncLinkResult = RecoveryOutcome | LinkMissed;

/** Whether a link that ended so brought the record's favorites (in whole or in part). */
export function linkBroughtFavorites(result: SyncLinkResult | undefined): boolean {
  return result !== 'noRecord' && result !== 'lookUpFailed' && replacedFavorites(result);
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
  readonly player: Pick<PlayerService, 'playing'>;
  readonly playlists: Pick<PlaylistService, 'changePlaylistAndPlay'>;
  /** How long the recovery bar stays once the favorites are stored. */
  readonly barEndMs: number;
}

/**
 * Opening a sync link, from its token to the recovered favorites: the token's record is looked
 * up (the token is stored only once it is found), and its favorites join the device's. The
 * sheet starts a run and shows its state; the run goes on when the sheet closes, and the
 * recovery bar shows the rest. Once the favorites are stored the run plays them if nothing
 * plays, and removes the bar.
 */
export class SyncLinkFlow {
  private readonly _deps: SyncLinkDependencies;
  private _current: SyncLinkRun | undefined;
  /**
   * The progress text a link's recovery ended on (its favorites stored, in whole or in part),
   * while the recovery bar still shows it; the bar is full from then on.
   */
  readonly endedOn$ = LatestValueStream.seeded<string | undefined>(undefined);

  constructor(dependencies: Partial<SyncLinkDependencies> = {}) {
    this._deps = withDefaults(dependencies, {
      pocketBase: () => locator.get(PocketBaseService),
      sync: () => locator.get(FavoritesSyncService),
      player: () => locator.get(PlayerService),
      playlists: () => locator.get(PlaylistService),
      barEndMs: () => barEndMs,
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
    if (typeof record === 'string') return record;
    state$.add({ step: 'recovering' });
    const { sync } = this._deps;
    const ended = sync.recoverFavorites(record);
    // Settles as soon as the favorites are stored, before the recovery's closing pause.
    logFailure('ending the recovery', this._end(sync.recoveredFavorites ?? ended));
    return ended;
  }

  /**
   * A recovery that brought favorites ends once they are stored, whole or in part: the
   * favorites start if nothing plays, and the bar goes a while later.
   */
  private async _end(stored: Promise<RecoveryOutcome>): Promise<void> {
    if (!replacedFavorites(await stored)) return;
    const { sync, player, playlists } = this._deps;
    const endText = sync.recoverProgress$.value;
    if (endText === undefined) return;
    this.endedOn$.add(endText);
    // Installing the favorites starts their first entry, so it is played once. A host search
    // it may wait for does not hold the bar.
    if (!player.playing)
      logFailure('playing the favorites', playlists.changePlaylistAndPlay(favoritesPlaylist));
    await delay(this._deps.barEndMs);
    // A later recovery shows progress of its own, which is not this one's to remove.
    if (this.endedOn$.value === endText) this.endedOn$.add(undefined);
    if (sync.recoverProgress$.value === endText) sync.removeProgressView();
  }
}
