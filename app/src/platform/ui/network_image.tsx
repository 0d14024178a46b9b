import { memo, useCallback, useState, type CSSProperties, type ReactElement } from 'react';
import { Icon } from './icon';
import * as icons from './icons';
import styles from './network_image.module.css';

type LoadState = 'loading' | 'loaded' | 'error';

export interface NetworkImageProps {
  /** Address of the picture; without one the error view shows at once. */
  src: string | undefined;
  alt: string;
  /**
   * How the picture fills its box: cropped (cover), whole (contain) or stretched (fill); or `natural`: the
   * picture at its own size, scaled down to the box's width, the box holding a square of that width until
   * it is in (a long page of pictures of unknown sizes).
   */
  fit?: 'cover' | 'contain' | 'fill' | 'natural';
  /**
   * The screen's most important picture (its largest paint): fetched at once and first.
   * Every other picture waits until it comes near the viewport.
   */
  priority?: boolean;
  /** The `sizes` hint for the browser; the picture's rendered width. */
  sizes?: string;
  /** Intrinsic size, when known, for the browser's own bookkeeping. */
  width?: number;
  height?: number;
  /** Sizes the box: the box never takes its size from the picture, so nothing moves when it arrives. */
  className?: string;
  style?: CSSProperties;
  /** Size of the error-outline icon. */
  errorIconSize?: number;
}

/**
 * A picture by URL in a box of its own size: a spinning ring while it loads, an error-outline icon
 * if it fails.
 */
export const NetworkImage = memo(function NetworkImage(props: NetworkImageProps): ReactElement {
  const { src, alt, fit = 'cover', priority = false, sizes, width, height, className, style, errorIconSize = 28 } = props;
  const [shown, setShown] = useState<{ src: string | undefined; state: LoadState }>({
    src,
    state: src ? 'loading' : 'error',
  });
  // A new address starts over.
  let state = shown.state;
  if (shown.src !== src) {
    state = src ? 'loading' : 'error';
    setShown({ src, state });
  }

  const onLoad = useCallback(() => setShown({ src, state: 'loaded' }), [src]);
  const onError = useCallback(() => setShown({ src, state: 'error' }), [src]);
  // A picture from the cache may be complete before React listens.
  const imgRef = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.complete && src) setShown({ src, state: img.naturalWidth > 0 ? 'loaded' : 'error' });
    },
    [src],
  );

  return (
    <span className={[styles.box, fit === 'natural' && styles.natural, className].filter(Boolean).join(' ')} style={style} data-state={state}>
      {state === 'loading' && <span className={styles.ring} aria-hidden="true" />}
      {state === 'error' && (
        <Icon glyph={icons.error_outline} size={errorIconSize} className={styles.failed} label={alt ? `${alt}（图片加载失败）` : '图片加载失败'} />
      )}
      {src && (
        <img
          ref={imgRef}
          className={fit === 'natural' ? styles.img : `${styles.img} ${styles[fit]}`}
          // Before src, so the browser knows to wait (or to hurry) when the address is set.
          loading={priority ? 'eager' : 'lazy'}
          decoding="async"
          fetchPriority={priority ? 'high' : 'auto'}
          sizes={sizes}
          width={width}
          height={height}
          src={src}
          alt={state === 'error' ? '' : alt}
          draggable={false}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </span>
  );
});
