/**
 * A local stand-in for the Audius API: discovery, content hosts that can be slowed, broken or
 * silenced at run time, and a generated catalogue with streamable audio and artwork.
 */
export {
  addRealShapes,
  emptyCatalogue,
  generateCatalogue,
  ORIGIN_TOKEN,
  stationPlaylistSizes,
  type Catalogue,
  type CatalogueOptions,
  type CatalogueTrack,
  type JsonFields,
} from './catalogue.ts';
export { cidstreamTrackId, trackCid } from './cidstream.ts';
export { signedTrackId } from './signed_address.ts';
export { unusedLoopbackUrl } from './loopback.ts';
export type { AudioFormat } from './audio.ts';
export type { DiscoveryMode, HostMode, ItemMode, StreamStall } from './modes.ts';
export {
  startAudiusStandIn,
  type AudiusStandIn,
  type AudiusStandInOptions,
  type RequestRecord,
} from './stand_in.ts';
