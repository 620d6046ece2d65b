import {
  ArtworkAdapter,
  AudiusTrackAdapter,
  CoverPhotoAdapter,
  RemixOfAdapter,
  UserAdapter,
} from '../models/audius/adapters.ts';
import { BoxStore } from '../platform/box_store/index.ts';
import type { RecordAdapter } from '../platform/box_store/record_adapter.ts';

/** In the order the stores register them: nested records before the track that holds them. */
const ADAPTERS: readonly (new () => RecordAdapter<unknown>)[] = [
  CoverPhotoAdapter,
  ArtworkAdapter,
  UserAdapter,
  RemixOfAdapter,
  AudiusTrackAdapter,
];

/** Registers each track record adapter the box store does not know yet. */
export function registerTrackAdapters(): void {
  for (const Adapter of ADAPTERS) {
    const adapter = new Adapter();
    if (!BoxStore.isAdapterRegistered(adapter.typeId)) BoxStore.registerAdapter(adapter);
  }
}
