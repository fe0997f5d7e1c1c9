import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { platform } from '../../platform';
import { faceCrop, type FractionBox, type Size } from './face-crop';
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
  /**
   * A face to show instead of the picture's centre: the box is filled with the face and its
   * margin, centred (as far as the picture reaches).
   */
  focus?: FractionBox;
}

/**
 * A remote picture filling its box by cover scaling, decoded off the main thread and loaded
 * when it nears the viewport (at once with `priority`). A neutral placeholder shows while it
 * loads and after a failure; a failed picture is tried again once the device is back online.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { src, alt, className, style, crossOrigin, priority = false, focus } = props;
  // Keyed by address, so a row reused for another item starts over.
  const [state, setState] = useState<{
    src: string;
    status: 'loaded' | 'failed';
    natural?: Size;
  } | null>(null);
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
  const box = useRef<HTMLDivElement>(null);
  const boxSize = useBoxSize(box, focus !== undefined);
  const natural = src && state?.src === src ? state.natural : undefined;
  return (
    <div
      ref={box}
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
          style={focus && natural && boxSize ? cropStyle(natural, boxSize, focus) : undefined}
          onLoad={(event) => {
            const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
            setState({ src, status: 'loaded', natural: { width, height } });
          }}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
    </div>
  );
}

/** The size of an element, followed while `enabled`; null until known. */
function useBoxSize(element: RefObject<HTMLElement | null>, enabled: boolean): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (!enabled || !target) return;
    const measure = () => {
      const { width, height } = target.getBoundingClientRect();
      setSize((last) =>
        width > 0 && height > 0
          ? last?.width === width && last.height === height
            ? last
            : { width, height }
          : null,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, enabled]);
  return size;
}

/** Places the whole picture so that its face crop fills the box exactly. */
function cropStyle(natural: Size, box: Size, focus: FractionBox): CSSProperties | undefined {
  if (natural.width === 0 || natural.height === 0) return undefined;
  const crop = faceCrop(natural, box.width / box.height, focus);
  const width = crop.right - crop.left;
  const height = crop.bottom - crop.top;
  const percent = (value: number) => `${value * 100}%`;
  return {
    position: 'absolute',
    maxWidth: 'none',
    objectFit: 'fill',
    width: percent(natural.width / width),
    height: percent(natural.height / height),
    left: percent(-crop.left / width),
    top: percent(-crop.top / height),
  };
}
