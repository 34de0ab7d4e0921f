import { useState, type ReactNode } from 'react';
import styles from './network_image.module.css';

export interface NetworkImageProps {
  /** Image URL; when empty no request is made and `fallback` is shown. */
  src: string;
  alt: string;
  /** Intrinsic size the image is decoded and laid out at (CSS may still stretch the box). */
  width: number;
  height: number;
  /** Shown when the URL is empty or the image fails to load. */
  fallback: ReactNode;
  /** Shown while the image loads; a small accent spinner by default. */
  placeholder?: ReactNode;
  className?: string;
  imgClassName?: string;
  /** Above-the-fold images (the hero) load eagerly. */
  eager?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function ImageSpinner() {
  return <span className={styles.spinner} role="progressbar" aria-label="جارٍ التحميل" />;
}

/**
 * A remote image that loads lazily, decodes off the main thread and shows a
 * spinner while loading and `fallback` when it fails. Images are kept on disk
 * across reloads by the service worker.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { src, alt, width, height, fallback, placeholder, className, imgClassName, eager = false } = props;
  // The state belongs to one URL: a new URL starts loading again.
  const [state, setState] = useState<{ src: string; value: LoadState }>({ src, value: 'loading' });
  const value: LoadState = state.src === src ? state.value : 'loading';
  const cls = [styles.box, className ?? ''].filter(Boolean).join(' ');

  if (src.trim() === '' || value === 'failed') {
    return (
      <div className={cls} data-image-state={src.trim() === '' ? 'empty' : 'failed'}>
        {fallback}
      </div>
    );
  }
  return (
    <div className={cls} data-image-state={value}>
      {value === 'loading' && <div className={styles.overlay}>{placeholder ?? <ImageSpinner />}</div>}
      <img
        className={[styles.img, value === 'loaded' ? styles.shown : '', imgClassName ?? '']
          .filter(Boolean)
          .join(' ')}
        src={src}
        alt={alt}
        width={width}
        height={height}
        loading={eager ? 'eager' : 'lazy'}
        decoding="async"
        draggable={false}
        onLoad={() => setState({ src, value: 'loaded' })}
        onError={() => setState({ src, value: 'failed' })}
      />
    </div>
  );
}
