/**
 * The one way a remote cover or avatar picture is shown. The browser's HTTP and image caches
 * stand in for the disk and memory caches; it decodes at the size drawn, so `cacheWidth` only
 * travels along as a hint. Every address is checked again with `resolveMediaUrl`: one that is
 * refused goes straight to `errorBuilder` and is never requested. Pictures never send a referrer.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { resolveMediaUrl } from '../services/client_identity';
import type { ImageFit } from './cached_base64_image';

export class CoverImageRefusedError extends Error {
  constructor() {
    super('refused image address');
    this.name = 'CoverImageRefusedError';
  }
}

export class CoverImageLoadError extends Error {
  constructor() {
    super('image failed to load');
    this.name = 'CoverImageLoadError';
  }
}

export interface CachedCoverImageProps {
  imageUrl: string;
  fit?: ImageFit;
  cacheWidth?: number;
  errorBuilder: (error: Error) => ReactNode;
  placeholder?: (imageUrl: string) => ReactNode;
  /** Milliseconds; none means no fade. */
  fadeInDuration?: number;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export function CachedCoverImage(props: CachedCoverImageProps) {
  const address = resolveMediaUrl(props.imageUrl);
  // A new address starts over: keyed, so its load state never leaks from the previous picture.
  return <CoverImageOf key={address} address={address} {...props} />;
}

// 'ready': the page already had the picture, so it shows at once and never fades in.
type LoadState = 'loading' | 'loaded' | 'ready' | 'failed';

/** The time of the frame being made, the same until the next one begins; null where unknown. */
function frameTime(): number | null {
  const time = document.timeline?.currentTime;
  return typeof time === 'number' ? time : null;
}

function CoverImageOf({
  address,
  fit = 'cover',
  cacheWidth = 800,
  errorBuilder,
  placeholder,
  fadeInDuration,
}: CachedCoverImageProps & { address: string }) {
  const [state, setState] = useState<LoadState>('loading');
  const image = useRef<HTMLImageElement>(null);
  const drawnFrom = useRef<number | null>(null);
  // A picture the page has drawn before (the saved frame's copy of the home, another card of the
  // same character) is in the browser's memory already: fading it in would dim it for a moment.
  // Settled before the first paint, so the placeholder never shows for it.
  useLayoutEffect(() => {
    const element = image.current;
    if (element === null) return;
    if (element.complete && element.naturalWidth > 0) setState('ready');
    else drawnFrom.current = frameTime();
  }, []);
  if (address === '') return <>{errorBuilder(new CoverImageRefusedError())}</>;
  if (state === 'failed') return <>{errorBuilder(new CoverImageLoadError())}</>;
  const fade = fadeInDuration ?? 0;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {state === 'loading' && placeholder !== undefined ? (
        <div data-cover-placeholder="" style={fill}>
          {placeholder(address)}
        </div>
      ) : null}
      <img
        ref={image}
        alt=""
        src={address}
        referrerPolicy="no-referrer"
        // Already decoded for the frame before; the frame that shows it must not go without it.
        decoding={state === 'ready' ? 'sync' : 'async'}
        data-cache-width={cacheWidth}
        onLoad={() => {
          // Loaded before any frame was drawn without it: as good as there at once.
          if (drawnFrom.current !== null && frameTime() === drawnFrom.current)
            flushSync(() => setState('ready'));
          else setState((current) => (current === 'ready' ? current : 'loaded'));
        }}
        onError={() => setState('failed')}
        style={{
          ...fill,
          display: 'block',
          objectFit: fit,
          objectPosition: 'center',
          opacity: state === 'loading' ? 0 : 1,
          transition: fade > 0 && state !== 'ready' ? `opacity ${fade}ms ease-out` : undefined,
        }}
      />
    </div>
  );
}

export const defaultCharacterCoverAsset = 'assets/images/default_character_cover.jpg';

/** The app's own picture for a character without a usable cover. */
export function DefaultCharacterCover() {
  return (
    <img
      alt=""
      data-default-cover=""
      src={defaultCharacterCoverAsset}
      decoding="async"
      style={{ ...fill, display: 'block', objectFit: 'cover', objectPosition: 'center' }}
    />
  );
}
