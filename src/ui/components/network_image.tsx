import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * An image from the network: the placeholder while it loads, the fallback when it fails or
 * has no address. It never starts a native image drag. The service worker keeps fetched artwork in its image cache.
 */
export function NetworkImage({
  src,
  preview,
  alt,
  className,
  style,
  placeholder,
  fallback,
}: {
  src: string | undefined;
  /**
   * A smaller picture of the same image, shown in place of the placeholder while the image
   * loads: a large artwork paints at once from it and sharpens when the large one arrives.
   */
  preview?: string;
  alt: string;
  className?: string;
  style?: CSSProperties;
  placeholder: ReactNode;
  fallback: ReactNode;
}): ReactNode {
  // Keyed by address so a new image starts from its placeholder.
  return (
    <LoadingImage
      key={src ?? ''}
      src={src}
      preview={preview}
      alt={alt}
      className={className}
      style={style}
      placeholder={placeholder}
      fallback={fallback}
    />
  );
}

function LoadingImage({
  src,
  preview,
  alt,
  className,
  style,
  placeholder,
  fallback,
}: Parameters<typeof NetworkImage>[0]): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  if (state === 'failed' || !src) return fallback;
  return (
    <>
      {state === 'loading' &&
        (preview && preview !== src ? (
          // The preview's own placeholder, and its failure, are the placeholder.
          <LoadingImage
            src={preview}
            alt={alt}
            className={className}
            style={style}
            placeholder={placeholder}
            fallback={placeholder}
          />
        ) : (
          placeholder
        ))}
      <img
        src={src}
        alt={alt}
        className={className}
        decoding="async"
        // A drag that starts on artwork belongs to the screen (the player's flick, a pager)
        draggable={false}
        style={state === 'loading' ? { ...style, display: 'none' } : style}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}
