import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { withMirrors } from '../../models/audius/artwork.ts';

/** The longest the large image waits for its preview. */
const previewWaitMs = 2000;

interface NetworkImageProps {
  src: string | undefined;
  /** Origins of other content nodes holding the same file. */
  mirrors?: readonly string[];
  /**
   * A smaller picture of the same image, shown in place of the placeholder while the image
   * loads: a large artwork paints at once from it and sharpens when the large one arrives.
   * The large one is asked for once the preview has arrived (or failed), so on a slow
   * network the preview does not share it with the large one.
   */
  preview?: string;
  /** Told once this image has loaded or has failed on every address. */
  onSettled?: () => void;
  alt: string;
  className?: string;
  style?: CSSProperties;
  placeholder: ReactNode;
  fallback: ReactNode;
}

/**
 * An image from the network: the placeholder while it loads, the fallback when it fails or
 * has no address. A failed image is tried on each of its mirrors, in order, before the
 * fallback. It never starts a native image drag. The service worker keeps fetched artwork in
 * its image cache.
 */
export function NetworkImage(props: NetworkImageProps): ReactNode {
  // Keyed by address so a new image starts from its placeholder.
  return <LoadingImage key={props.src ?? ''} {...props} />;
}

function LoadingImage(props: NetworkImageProps): ReactNode {
  const { src, mirrors, preview, alt, className, style, placeholder, fallback, onSettled } = props;
  const [addresses] = useState(() => (src ? withMirrors(src, mirrors) : []));
  const [tried, setTried] = useState(0);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  const hasPreview = preview !== undefined && preview !== '' && preview !== src;
  const [previewSettled, setPreviewSettled] = useState(!hasPreview);
  useEffect(() => {
    if (previewSettled) return;
    // A preview that never answers must not hold the large one back for long.
    const timer = setTimeout(() => {
      setPreviewSettled(true);
    }, previewWaitMs);
    return () => {
      clearTimeout(timer);
    };
  }, [previewSettled]);
  const address = addresses[tried];
  if (state === 'failed' || address === undefined) return fallback;
  const settle = (final: 'loaded' | 'failed'): void => {
    setState(final);
    onSettled?.();
  };
  return (
    <>
      {state === 'loading' &&
        (hasPreview ? (
          // The preview's own placeholder, and its failure, are the placeholder.
          <LoadingImage
            {...props}
            src={preview}
            mirrors={undefined}
            preview={undefined}
            fallback={placeholder}
            onSettled={() => {
              setPreviewSettled(true);
            }}
          />
        ) : (
          placeholder
        ))}
      {previewSettled && (
        <img
          src={address}
          alt={alt}
          className={className}
          decoding="async"
          // A drag that starts on artwork belongs to the screen (the player's flick, a pager)
          draggable={false}
          style={state === 'loading' ? { ...style, display: 'none' } : style}
          onLoad={() => {
            settle('loaded');
          }}
          onError={() => {
            if (tried + 1 < addresses.length) setTried(tried + 1);
            else settle('failed');
          }}
        />
      )}
    </>
  );
}
