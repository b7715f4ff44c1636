import { useState, type ReactNode } from 'react';
import './cover_image.css';

export interface CoverImageProps {
  /** The picture's address; absent or empty shows `fallback`. */
  url: string | undefined;
  /** Side of the square box in px; without it the picture fills its parent. */
  size?: number;
  /** Shown instead of the picture when there is none or it fails to load. */
  fallback: ReactNode;
  alt?: string;
}

/**
 * A cover picture scaled to cover its box (overflow cropped), loaded lazily and
 * decoded off the main thread. A picture that fails to load gives way to
 * `fallback` until `url` changes; every new `url` is tried afresh.
 */
export function CoverImage({ url, size, fallback, alt = '' }: CoverImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [shownUrl, setShownUrl] = useState(url);
  if (url !== shownUrl) {
    // A new address: forget the failure of the one before.
    setShownUrl(url);
    setFailedUrl(null);
  }
  if (url === undefined || url === '' || url === failedUrl) return <>{fallback}</>;
  return (
    <img
      className="CoverImage"
      src={url}
      alt={alt}
      loading="lazy"
      decoding="async"
      onError={() => setFailedUrl(url)}
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}
