import { LatestValueStream } from '../misc/latest_value_stream.ts';
import { delay } from '../misc/delay.ts';
import { log } from '../misc/log.ts';
import type { StationLoadOrder } from '../services/audius_service.ts';
import type { CatalogueLoader } from './data_base_prepare_flow.ts';

/** What a first load that stored nothing is waiting for: the moment of its next try, or that try. */
export type FirstLoadWait =
  { readonly kind: 'waiting'; readonly retryAt: number } | { readonly kind: 'retrying' };

/** The waits between tries: doubling from `firstMs` up to `capMs`. */
export interface RetryPause {
  readonly firstMs: number;
  readonly capMs: number;
}

const defaultPause: RetryPause = { firstMs: 5000, capMs: 60_000 };

/** Set while a load that stored nothing waits to try again; the preparation screen says so. */
export const firstLoadWait$ = LatestValueStream.seeded<FirstLoadWait | undefined>(undefined);

export interface FirstLoadRetryDependencies {
  readonly audius: Pick<
    CatalogueLoader,
    'getHost' | 'getMusicLibraryAndStore' | 'hasStoredTracks' | 'waitForHost'
  >;
  readonly order?: StationLoadOrder;
  /** True once nobody waits for the load any more. */
  readonly stopped: () => boolean;
  readonly pause?: RetryPause;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  readonly wait$?: LatestValueStream<FirstLoadWait | undefined>;
}

/**
 * Loads every station; while no station holds a single track (a first start whose playlists
 * all failed), tries again by itself, waiting longer each time, and publishes what it waits
 * for. A station that holds tracks plays them rather than waiting: its failed playlists are
 * retried at the next start.
 */
export async function loadCatalogueUntilStored(deps: FirstLoadRetryDependencies): Promise<void> {
  const { audius, stopped } = deps;
  const { firstMs, capMs } = deps.pause ?? defaultPause;
  const sleep = deps.sleep ?? delay;
  const now = deps.now ?? Date.now;
  const wait$ = deps.wait$ ?? firstLoadWait$;
  let pauseMs = firstMs;
  try {
    for (;;) {
      await audius.getMusicLibraryAndStore(deps.order);
      if (stopped() || (await audius.hasStoredTracks())) return;
      log(`[DatabasePrepare: No station could be loaded; trying again in ${pauseMs} ms]`);
      wait$.add({ kind: 'waiting', retryAt: now() + pauseMs });
      await sleep(pauseMs);
      if (stopped()) return;
      wait$.add({ kind: 'retrying' });
      // The host that gave nothing may be the fault: a fresh search, or a wait for any host.
      await audius.getHost();
      await audius.waitForHost();
      pauseMs = Math.min(pauseMs * 2, capMs);
    }
  } finally {
    if (wait$.value !== undefined) wait$.add(undefined);
  }
}
