/**
 * An image given as Base64 text (the device background, inline avatars), decoded once at width
 * 1080 away from rendering and shared through the process-wide decoded-image cache. Until the
 * pixels are ready the file's bytes show as an ordinary image over the fallback.
 *
 * Promises: a text replaced while its decode runs never shows the old image; every handle this
 * view takes (from the decoder or the cache) is released exactly once; one view decodes one text
 * at a time.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { decodeBase64Strict } from '../core/utils/base64';
import { trimText } from '../core/utils/model_utils';
import { getImageDecoder, sniffImageMimeType } from '../platform/image_decoder';
import type { DecodedImage } from '../platform/image_decoder';
import { base64ImageTargetWidth, cacheKeyFor, decodedImageCache } from './decoded_image_cache';

export type ImageFit = NonNullable<CSSProperties['objectFit']>;

export interface CachedBase64ImageProps {
  base64: string;
  /** Shown while nothing is decoded, for empty or invalid text, and when the bytes are no image. */
  fallback: ReactNode;
  fit?: ImageFit;
}

type Shown =
  | { readonly kind: 'fallback' }
  | { readonly kind: 'bytes'; readonly key: string; readonly dataUrl: string }
  | { readonly kind: 'decoded'; readonly key: string; readonly image: DecodedImage };

const nothingShown: Shown = { kind: 'fallback' };

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export function CachedBase64Image({ base64, fallback, fit = 'cover' }: CachedBase64ImageProps) {
  const source = trimText(base64);
  const [shown, setShown] = useState<Shown>(nothingShown);
  // Decodes of this view run one after another; a text replaced before its turn is skipped.
  const decodeQueue = useRef<Promise<void>>(Promise.resolve());

  // A layout effect, so that a cache hit is on screen in the first paint instead of the fallback.
  useLayoutEffect(() => {
    const key = cacheKeyFor(source);
    if (key === '') {
      setShown(nothingShown);
      return;
    }
    const hit = decodedImageCache.get(key);
    if (hit !== undefined) {
      setShown({ kind: 'decoded', key, image: hit });
      return () => hit.release();
    }
    const bytes = decodeBase64Strict(source);
    if (bytes === undefined) {
      setShown(nothingShown);
      return;
    }
    const mimeType = sniffImageMimeType(bytes) ?? 'application/octet-stream';
    setShown({ kind: 'bytes', key, dataUrl: `data:${mimeType};base64,${source}` });

    let current = true;
    let held: DecodedImage | undefined;
    decodeQueue.current = decodeQueue.current.then(async () => {
      if (!current) return;
      const decodedMeanwhile = decodedImageCache.get(key);
      let image: DecodedImage;
      try {
        image = decodedMeanwhile ?? (await getImageDecoder().decode(bytes, base64ImageTargetWidth));
      } catch {
        // The bytes stay on screen as an ordinary image, whose own failure shows the fallback.
        return;
      }
      if (!current) {
        image.release();
        return;
      }
      if (decodedMeanwhile === undefined) decodedImageCache.put(key, image);
      held = image;
      setShown({ kind: 'decoded', key, image });
    });
    return () => {
      current = false;
      held?.release();
    };
  }, [source]);

  return (
    <div
      data-base64-image={shown.kind}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {shown.kind === 'decoded' ? (
        <DecodedImageCanvas image={shown.image} fit={fit} />
      ) : shown.kind === 'bytes' ? (
        <InMemoryImage key={shown.key} dataUrl={shown.dataUrl} fit={fit} fallback={fallback} />
      ) : (
        fallback
      )}
    </div>
  );
}

function DecodedImageCanvas({ image, fit }: { image: DecodedImage; fit: ImageFit }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (canvas.current !== null) image.paint(canvas.current);
  }, [image]);
  return (
    <canvas
      ref={canvas}
      width={image.width}
      height={image.height}
      aria-hidden
      style={{ ...fill, display: 'block', objectFit: fit, objectPosition: 'center' }}
    />
  );
}

function InMemoryImage({ dataUrl, fit, fallback }: { dataUrl: string; fit: ImageFit; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <>
      {fallback}
      <img
        alt=""
        src={dataUrl}
        decoding="async"
        onError={() => setFailed(true)}
        style={{ ...fill, display: 'block', objectFit: fit, objectPosition: 'center' }}
      />
    </>
  );
}
