import { log } from '../misc/log.ts';
import type { MediaSourceFeed } from './media_source_feed.ts';
import type { StreamHead } from './stream_heads.ts';

/**
 * What plays a stream's head from memory. Its code stays off the first track's way: it loads
 * once a head has been fetched ahead, while a track plays, and the engine uses it from then on.
 */
export interface FeedKit {
  readonly MediaSourceFeed: typeof MediaSourceFeed;
  /** The length of a head's stream that a media source can play (Audius' MP3s), or undefined. */
  feedableDuration(head: StreamHead): number | undefined;
}

let loaded: FeedKit | undefined;
let loading: Promise<FeedKit> | undefined;
/** Types this browser cannot feed, said once each: every track of them plays from its address. */
const unfeedable = new Set<string>();

function feedable(canFeed: (type: string) => boolean, type: string): boolean {
  if (canFeed(type)) return true;
  if (!unfeedable.has(type)) {
    unfeedable.add(type);
    log(
      `No media source here takes ${type || 'an untyped stream'}: tracks play from their address`,
    );
  }
  return false;
}

/** Loads the kit once; a load that failed (offline, before the worker cached it) is tried again. */
export function loadFeedKit(): Promise<FeedKit> {
  loading ??= Promise.all([import('./media_source_feed.ts'), import('./mp3_duration.ts')]).then(
    ([feed, mp3]) =>
      (loaded = {
        MediaSourceFeed: feed.MediaSourceFeed,
        feedableDuration: (head) =>
          head.type === 'audio/mpeg' && feedable(feed.canFeed, head.type)
            ? mp3.mp3Duration(head.bytes, head.totalBytes)
            : undefined,
      }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The kit, once loaded: until then every source plays from its address. */
export function feedKit(): FeedKit | undefined {
  return loaded;
}
