import { LatestValueStream } from '../misc/latest_value_stream.ts';

/**
 * True once, in a run whose catalogue could not be stored: the radio plays from memory, and
 * the screens say so once. The next start loads the catalogue again.
 */
export const catalogueNotStored$ = LatestValueStream.seeded(false);

export function reportCatalogueNotStored(): void {
  if (catalogueNotStored$.value !== true) catalogueNotStored$.add(true);
}
