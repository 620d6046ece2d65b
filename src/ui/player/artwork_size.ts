/** Screens lower than this show the small artwork beside the names instead of the large one. */
export const largeArtworkMinHeight = 440;
/** From this height on the artwork is limited only by the available width. */
export const unlimitedArtworkMinHeight = 720;

export interface ArtworkLayout {
  /** The large artwork above the names; otherwise the small one left of them. */
  large: boolean;
  /** The square's maximum width, or undefined when only the available width limits it. */
  maxWidth: number | undefined;
}

export function artworkLayout(screenHeight: number): ArtworkLayout {
  const large = screenHeight >= largeArtworkMinHeight;
  const factor = large ? 0.5 : 0.25;
  return {
    large,
    maxWidth: screenHeight >= unlimitedArtworkMinHeight ? undefined : factor * screenHeight,
  };
}
