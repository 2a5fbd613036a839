import { useState } from 'react';
import { useServices } from '../app_context.tsx';

/**
 * An image through the image cache with no placeholder and no error view: nothing shows until
 * it has loaded, and nothing at all when the address is missing, not text, or fails.
 */
export function QuietImage({ url, className }: { url: unknown; className: string }) {
  const { mediaUrls } = useServices();
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (typeof url !== 'string' || url === '') return null;
  const src = mediaUrls.map(url);
  if (failed === src) return null;
  return (
    <img
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      className={`${className}${loaded === src ? ' loaded' : ''}`}
      onLoad={() => setLoaded(src)}
      onError={() => setFailed(src)}
    />
  );
}
