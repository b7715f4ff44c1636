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
  /**
   * False: the picture's box is drawn empty for now, as a picture still loading is, without
   * the picture's element, unless the picture has loaded before in this page: the browser then
   * still holds it, and draws it in the first frame that shows its box (true by default).
   */
  pictureDrawn?: boolean;
}

/** The addresses of pictures that have loaded in this page, the latest LOADED_KEPT of them. */
const loadedPictures = new Set<string>();
const LOADED_KEPT = 1000;

function rememberLoaded(url: string): void {
  loadedPictures.delete(url);
  loadedPictures.add(url);
  if (loadedPictures.size > LOADED_KEPT) loadedPictures.delete(loadedPictures.values().next().value!);
}

/**
 * A cover picture scaled to cover its box (overflow cropped), loaded lazily and
 * decoded off the main thread. A picture that fails to load gives way to
 * `fallback` until `url` changes; every new `url` is tried afresh.
 */
export function CoverImage({ url, size, fallback, alt = '', pictureDrawn = true }: CoverImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [shownUrl, setShownUrl] = useState(url);
  if (url !== shownUrl) {
    // A new address: forget the failure of the one before.
    setShownUrl(url);
    setFailedUrl(null);
  }
  if (url === undefined || url === '' || url === failedUrl) return <>{fallback}</>;
  const box = size === undefined ? undefined : { width: size, height: size };
  if (!pictureDrawn && !loadedPictures.has(url)) return <span className="CoverImage" style={box} />;
  return (
    <img
      className="CoverImage"
      src={url}
      alt={alt}
      loading="lazy"
      decoding="async"
      onLoad={() => rememberLoaded(url)}
      onError={() => setFailedUrl(url)}
      style={box}
    />
  );
}
