/** An entry of the player's library and of the media session. */
export interface PlayItem {
  /** The stream URL of the track on the host current when the item was made. */
  readonly id: string;
  readonly title: string;
  /** Always "Moonvale Radio". */
  readonly album: string;
  readonly artist: string;
  /** Whole seconds; 0 when unknown. */
  readonly duration: number;
  /** The 480 × 480 artwork, or "" when there is none. */
  readonly artUri: string;
  /** Origins of other content nodes holding the same artwork, tried in order when it fails. */
  readonly artworkMirrors?: readonly string[];
  readonly playable: boolean;
  readonly extras: PlayItemExtras;
}

export interface PlayItemExtras {
  /** The 1000 × 1000 artwork, or "". */
  readonly artworkURL: string;
  readonly trackID: string;
  readonly artistID: string | null;
}
