import { log, logFailure } from '../misc/log.ts';
import type { AudiusTrack } from '../models/audius/audius_track.ts';
import type { PlayItem } from '../models/play_item.ts';
import type { RecordBox } from '../platform/box_store/index.ts';
import { crashReporter } from '../platform/crash_reporter.ts';
import { shuffled, toPlayItem } from './play_items.ts';
import { TrackStore } from './track_store.ts';

/** The catalogue of one station, filled playlist by playlist by the station loading. */
export abstract class StationRepository extends TrackStore {
  protected constructor(
    boxName: string,
    readonly stationName: string,
  ) {
    super(boxName);
  }

  protected onOpened(box: RecordBox<AudiusTrack>): void {
    log(`Number of ${this.stationName} tracks: ${box.length}`);
  }

  /**
   * Puts a playlist's tracks into the box in one write; a later track with an id already
   * seen replaces the earlier one. The tracks are readable at once; the file write goes on.
   * A track without an id cannot be keyed: it is left out, so it costs only itself.
   */
  addTracks(tracks: readonly AudiusTrack[]): void {
    const entries = new Map<string, AudiusTrack>();
    for (const track of tracks) {
      if (track.id === undefined) log(`A ${this.stationName} track without an id is left out`);
      else entries.set(track.id, track);
    }
    if (entries.size === 0) return;
    this.box.putAll(entries).catch((error: unknown) => {
      // The box has undone the change; nobody waits for this write, so report it here.
      log(`Storing ${entries.size} ${this.stationName} tracks failed: ${String(error)}`);
      logFailure('reporting the fault', crashReporter.captureException(error));
    });
  }

  /** One play item per stored track, in a fresh random order. */
  getMediaItems(host: string): PlayItem[] {
    return shuffled(this.box.values().map((track) => toPlayItem(track, host)));
  }
}
