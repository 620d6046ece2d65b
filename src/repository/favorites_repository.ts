import { LatestValueStream } from '../misc/latest_value_stream.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import type { PlayItem } from '../models/play_item.ts';
import type { RecordBox } from '../platform/box_store/index.ts';
import { toPlayItem } from './play_items.ts';
import { keyOf, TrackStore } from './track_store.ts';

/** The listener's favorites, newest first by the moment each was added. */
export class FavoritesRepository extends TrackStore {
  /** The whole favorites list in favorites order; empty until the box is open. */
  readonly favoritesStream = LatestValueStream.empty<AudiusTrack[]>();
  /** The id of each favorite the listener removes, as it goes. */
  readonly removals$ = LatestValueStream.empty<string>();
  private _lastStamp = 0;

  constructor() {
    super('favorite-tracks');
  }

  get favorites(): AudiusTrack[] {
    return this.favoritesStream.value ?? [];
  }

  protected onOpened(): void {
    const list = this._publish();
    this._lastStamp = list[0]?.addedAt?.getTime() ?? 0;
  }

  protected override onChanged(): void {
    this._publish();
  }

  /**
   * Stamps the track now, before any wait, so calls not awaited keep their call order. Stamps
   * only move forward: two calls in the same millisecond would otherwise tie, and ties have no
   * order, which would scramble a recovered list.
   */
  async addTrack(track: AudiusTrack): Promise<void> {
    this._lastStamp = Math.max(Date.now(), this._lastStamp + 1);
    track.addedAt = new Date(this._lastStamp);
    await this.box.put(keyOf(track), track);
    this._publish();
  }

  /** Removes the favorite with `id`; yields it (its stamp kept, for an undo) or none. */
  async removeTrack(id: string): Promise<AudiusTrack | undefined> {
    const track = this.box.get(id);
    if (!track) return undefined;
    await this.box.delete(id);
    this._publish();
    this.removals$.add(id);
    return track;
  }

  /**
   * Puts a removed favorite back with the stamp it had, so it returns to its place in the
   * list; a favorite added again meanwhile keeps its newer stamp.
   */
  async restoreTrack(track: AudiusTrack): Promise<void> {
    if (this.box.get(keyOf(track))) return;
    await this.box.put(keyOf(track), track);
    this._publish();
  }

  /**
   * Replaces the favorites by `tracks`, given oldest first, in one write: a long list is
   * stamped, stored and published once, and a refused write leaves the favorites as they were.
   * Favorites added at `since` or later (a heart while a recovery ran) stay, the newest.
   */
  async replaceTracks(tracks: readonly AudiusTrack[], since = Infinity): Promise<void> {
    await this.waitForComplete();
    const addedMeanwhile = this.favorites
      .filter((track) => (track.addedAt?.getTime() ?? -Infinity) >= since)
      .reverse();
    const entries = new Map<string, AudiusTrack>();
    for (const track of [...tracks, ...addedMeanwhile]) {
      entries.delete(keyOf(track));
      this._lastStamp = Math.max(Date.now(), this._lastStamp + 1);
      track.addedAt = new Date(this._lastStamp);
      entries.set(keyOf(track), track);
    }
    await this.box.replaceAll(entries);
    this._publish();
  }

  /** The stamp the next favorite added would at least get: what is added from now on. */
  get nextStamp(): number {
    return Math.max(Date.now(), this._lastStamp + 1);
  }

  getTrackByID(id: string): AudiusTrack | undefined {
    return this.box.get(id);
  }

  /**
   * The favorites that can be played. One whose record says it is not streamable stays in the
   * store, so its id stays in the synced record, but is never queued: it would only answer 403.
   */
  getMediaItems(host: string): PlayItem[] {
    return this._publish()
      .filter((track) => track.isStreamable !== false)
      .map((track) => toPlayItem(track, host));
  }

  private _publish(): AudiusTrack[] {
    const list = favoritesOrder(this.box);
    this.favoritesStream.add(list);
    return list;
  }
}

function favoritesOrder(box: RecordBox<AudiusTrack>): AudiusTrack[] {
  const stamp = (track: AudiusTrack) => track.addedAt?.getTime() ?? -Infinity;
  return box.values().sort((a, b) => stamp(b) - stamp(a));
}
