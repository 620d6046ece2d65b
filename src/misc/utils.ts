export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const UIUtils = {
  /** A tablet has a shorter side of at least 600 logical pixels, in either orientation. */
  isTablet({ width, height }: ScreenSize): boolean {
    return Math.min(width, height) >= 600;
  },
};
