import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../../platform';
import './network-image.css';

export interface NetworkImageProps {
  /** Absent or null shows the placeholder only. */
  src: string | null | undefined;
  /** "" for an image that the text beside it already describes. */
  alt: string;
  /** The box is sized by the caller, so loading never moves the layout. */
  className?: string;
  style?: CSSProperties;
  /**
   * "anonymous" for images from an origin that sends CORS headers (TMDB's): the offline
   * cache can then keep real answers instead of opaque ones.
   */
  crossOrigin?: 'anonymous';
  /**
   * The screen's largest picture above the fold: fetched at once and first, not when it
   * nears the viewport.
   */
  priority?: boolean;
}

/**
 * A remote picture filling its box by cover scaling, decoded off the main thread and loaded
 * when it nears the viewport (at once with `priority`). A neutral placeholder shows while it
 * loads and after a failure; a failed picture is tried again once the device is back online.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { src, alt, className, style, crossOrigin, priority = false } = props;
  // Keyed by address, so a row reused for another item starts over.
  const [state, setState] = useState<{ src: string; status: 'loaded' | 'failed' } | null>(null);
  const status = src && state?.src === src ? state.status : 'loading';
  // Each try is a new element, so the browser requests the picture again.
  const [attempt, setAttempt] = useState(0);
  const failed = status === 'failed';
  useEffect(() => {
    if (!failed) return;
    return platform.network.onOnline(() => {
      setState(null);
      setAttempt((count) => count + 1);
    });
  }, [failed]);
  return (
    <div
      className={['network-image', className].filter(Boolean).join(' ')}
      style={style}
      data-status={src ? status : 'failed'}
    >
      {src && status !== 'failed' && (
        <img
          key={`${src}#${attempt}`}
          src={src}
          alt={alt}
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          crossOrigin={crossOrigin}
          draggable={false}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
    </div>
  );
}
