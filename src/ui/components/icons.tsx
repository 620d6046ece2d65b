/*
 * Turns glyph data into small React components that draw decorative icons, by two routes. Path
 * data goes through a factory that runs once per icon at module load and closes over the path, so
 * each exported SVG icon takes just size, colour and class. Font glyphs go through one shared
 * component, which receives the code point as a prop and relies on a font and stylesheet being
 * loaded for the character to show. Both routes default to 24 pixels and the surrounding text
 * colour, and both hide the icon from assistive technology, so a control holding nothing but an
 * icon needs its own accessible name.
 */
import type { ReactNode } from 'react';

/** Material icons, rounded set, as inline SVG in the current text colour. */
export interface IconProps {
  /**
   * Used for width and height alike, so an icon stays square: 48 draws the 24-unit viewBox at
   * twice its scale.
   */
  size?: number;
  /**
   * Ends up in the SVG `fill` attribute, which any matching CSS `fill` rule overrides.
   */
  color?: string;
  className?: string;
}

/**
 * Call this at module level, not while rendering: each call returns a new component type, and
 * React would unmount and remount the icon whenever the type changed. Paths must be drawn for a 24
 * by 24 box, since anything outside the viewBox is cut off.
 */
function materialIcon(path: string): (props: IconProps) => ReactNode {
  // The defaults replace a missing or undefined prop, so a caller can pass an optional value
  // straight through.
  return function MaterialIcon({ size = 24, color = 'currentColor', className }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={color}
        className={className}
        aria-hidden="true"
        focusable="false"
      >
        <path d={path} />
      </svg>
    );
  };
}

export const PlayIcon = materialIcon(
  'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82z',
);
export const PauseIcon = materialIcon(
  'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2zm6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2z',
);
export const SkipNextIcon = materialIcon(
  'M7.58 16.89l5.77-4.07c.56-.4.56-1.24 0-1.63L7.58 7.11C6.91 6.65 6 7.12 6 7.93v8.14c0 .81.91 1.28 1.58.82zM16 7v10c0 .55.45 1 1 1s1-.45 1-1V7c0-.55-.45-1-1-1s-1 .45-1 1z',
);
/**
 * Mirrors the skip-next glyph within the same span, 6 to 18 across, so the two balance on either
 * side of a play button.
 */
export const SkipPreviousIcon = materialIcon(
  'M7 6c.55 0 1 .45 1 1v10c0 .55-.45 1-1 1s-1-.45-1-1V7c0-.55.45-1 1-1zm3.66 6.82l5.77 4.07c.66.47 1.58-.01 1.58-.82V7.93c0-.81-.91-1.28-1.58-.82l-5.77 4.07c-.57.4-.57 1.24 0 1.64z',
);
export const ArrowDownIcon = materialIcon(
  'M8.12 9.29L12 13.17l3.88-3.88c.39-.39 1.02-.39 1.41 0 .39.39.39 1.02 0 1.41l-4.59 4.59c-.39.39-1.02.39-1.41 0L6.7 10.7c-.39-.39-.39-1.02 0-1.41.39-.38 1.03-.39 1.42 0z',
);
export const ArrowBackIcon = materialIcon(
  'M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42-.39-.39-1.02-.39-1.41 0l-6.59 6.59c-.39.39-.39 1.02 0 1.41l6.59 6.59c.39.39 1.02.39 1.41 0 .39-.39.39-1.02 0-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1z',
);
/**
 * The dial is hollow because its inner circle runs in the opposite direction to the outer one:
 * under SVG's default nonzero fill rule the two cancel out. Reversing either subpath would fill
 * the face and hide the hand.
 */
export const TimerIcon = materialIcon(
  'M10 3h4c.55 0 1-.45 1-1s-.45-1-1-1h-4c-.55 0-1 .45-1 1s.45 1 1 1zm2 10c.55 0 1-.45 1-1V8c0-.55-.45-1-1-1s-1 .45-1 1v4c0 .55.45 1 1 1zm7.03-6.61l.75-.75c.38-.38.39-1.01 0-1.4l-.01-.01c-.39-.39-1.01-.38-1.4 0l-.75.75C16.07 3.74 14.12 3 12 3c-4.8 0-8.88 3.96-9 8.76C2.87 16.84 6.94 21 12 21c4.98 0 9-4.03 9-9 0-2.12-.74-4.07-1.97-5.61zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);
// The stopwatch with a filled quarter in place of its hand: a countdown under way.
export const TimerRunningIcon = materialIcon(
  'M10 3h4c.55 0 1-.45 1-1s-.45-1-1-1h-4c-.55 0-1 .45-1 1s.45 1 1 1zM19.03 6.39l.75-.75c.38-.38.39-1.01 0-1.4l-.01-.01c-.39-.39-1.01-.38-1.4 0l-.75.75C16.07 3.74 14.12 3 12 3c-4.8 0-8.88 3.96-9 8.76C2.87 16.84 6.94 21 12 21c4.98 0 9-4.03 9-9 0-2.12-.74-4.07-1.97-5.61zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7zM12 12V7.5a4.5 4.5 0 0 1 4.5 4.5z',
);
export const CloseIcon = materialIcon(
  'M18.3 5.71c-.39-.39-1.02-.39-1.41 0L12 10.59 7.11 5.7c-.39-.39-1.02-.39-1.41 0-.39.39-.39 1.02 0 1.41L10.59 12 5.7 16.89c-.39.39-.39 1.02 0 1.41.39.39 1.02.39 1.41 0L12 13.41l4.89 4.89c.39.39 1.02.39 1.41 0 .39-.39.39-1.02 0-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z',
);

export const ShareIcon = materialIcon(
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z',
);
export const RateReviewIcon = materialIcon(
  'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 14v-2.47l6.88-6.88c.2-.2.51-.2.71 0l1.77 1.77c.2.2.2.51 0 .71L8.47 14H6zm11 0h-6.5l2-2H17c.55 0 1 .45 1 1s-.45 1-1 1z',
);
export const FavoriteIcon = materialIcon(
  'M13.35 20.13c-.76.69-1.93.69-2.69-.01l-.11-.1C5.3 15.27 1.87 12.16 2 8.28c.06-1.7.93-3.33 2.34-4.29 2.64-1.8 5.9-.96 7.66 1.1 1.76-2.06 5.02-2.91 7.66-1.1 1.41.96 2.28 2.59 2.34 4.29.14 3.88-3.3 6.99-8.55 11.76l-.1.09z',
);
/**
 * The second subpath cuts the inside out of the heart. Both hearts span 2 to 22 across, so
 * swapping one for the other does not shift the picture.
 */
export const FavoriteBorderIcon = materialIcon(
  'M19.66 3.99c-2.64-1.8-5.9-.96-7.66 1.1-1.76-2.06-5.02-2.91-7.66-1.1-1.4.96-2.28 2.58-2.34 4.29-.14 3.88 3.3 6.99 8.55 11.76l.1.09c.76.69 1.93.69 2.69-.01l.11-.1c5.25-4.76 8.68-7.87 8.55-11.75-.06-1.7-.94-3.32-2.34-4.28zM12.1 18.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
);
export const DeleteIcon = materialIcon(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v10zM18 4h-2.5l-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1z',
);
// A download that has landed: the track is on the device.
export const KeptIcon = materialIcon(
  'M6 19h12c.55 0 1 .45 1 1s-.45 1-1 1H6c-.55 0-1-.45-1-1s.45-1 1-1zm3.6-3.7L5.71 11.41a.996.996 0 0 1 0-1.41l.6-.6c.39-.39 1.02-.39 1.41 0L9.6 11.3l6.69-6.69c.39-.39 1.02-.39 1.41 0l.59.59c.39.39.39 1.02 0 1.41L11.01 15.3c-.39.39-1.02.39-1.41 0z',
);
export const DownloadIcon = materialIcon(
  'M16.59 9H15V4c0-.55-.45-1-1-1h-4c-.55 0-1 .45-1 1v5H7.41c-.89 0-1.34 1.08-.71 1.71l4.59 4.59c.39.39 1.02.39 1.41 0l4.59-4.59c.63-.63.19-1.71-.7-1.71zM5 19c0 .55.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1H6c-.55 0-1 .45-1 1z',
);
export const LinkIcon = materialIcon(
  'M17 7h-3c-.55 0-1 .45-1 1s.45 1 1 1h3c1.65 0 3 1.35 3 3s-1.35 3-3 3h-3c-.55 0-1 .45-1 1s.45 1 1 1h3c2.76 0 5-2.24 5-5s-2.24-5-5-5zm-9 5c0 .55.45 1 1 1h6c.55 0 1-.45 1-1s-.45-1-1-1H9c-.55 0-1 .45-1 1zm2 3H7c-1.65 0-3-1.35-3-3s1.35-3 3-3h3c.55 0 1-.45 1-1s-.45-1-1-1H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h3c.55 0 1-.45 1-1s-.45-1-1-1z',
);

/**
 * A Font Awesome 5.15 glyph, drawn from its code point. The solid face is always there; a
 * screen that uses the regular or brands face imports `fa_more_faces.css`, so only that
 * screen's code pays for them.
 */
export function FaIcon({
  codePoint,
  face = 'solid',
  size = 24,
  color,
  className,
}: {
  /**
   * Must be a whole number from 0 to 0x10FFFF, or `String.fromCodePoint` throws a RangeError
   * during rendering.
   */
  codePoint: number;
  face?: 'solid' | 'regular' | 'brands';
  /**
   * React adds "px" to a bare number here, so 24 becomes a font size of 24px. Being an inline
   * style, it wins over an ordinary size rule from `className`.
   */
  size?: number;
  /**
   * Left undefined, it sets no inline colour, so the glyph inherits the text colour or takes one
   * from `className`.
   */
  color?: string;
  className?: string;
}): ReactNode {
  // The solid face adds no modifier, and the leading space keeps the others apart from the base
  // class: 'regular' with className 'x' gives "fa-glyph fa-glyph--regular x".
  const faceClass = face === 'solid' ? '' : ` fa-glyph--${face}`;
  return (
    <span
      className={`fa-glyph${faceClass}${className ? ` ${className}` : ''}`}
      style={{ fontSize: size, color }}
      aria-hidden="true"
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/**
 * These code points lie in Unicode's private use area, so they mean nothing without the icon font:
 * another font shows an empty box or some unrelated sign.
 */
export const faHeadphones = 0xf025;
export const faCloud = 0xf0c2;
export const faCog = 0xf013;
export const faCloudMoon = 0xf6c3;
export const faCloudSun = 0xf6c4;
