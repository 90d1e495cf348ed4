/**
 * The user's device-only background drawn in place of a page's default backdrop: a plain colour, or
 * a Base64 image over the default while it decodes (and instead of it when it cannot).
 *
 * The image's decoder comes only with a background that is an image: the shell draws this layer on
 * its first frame, where an image is still decoding and the default shows in the same box.
 */
import { Suspense } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../core/theme/color';
import { parseThemeHexColor } from '../core/theme/theme_colors';
import { isBlank } from '../core/utils/model_utils';
import type { LocalBackgroundSettings } from '../models/local_background_settings';
import { deferredComponent } from '../platform/deferred_component';
import { deferredModule } from '../platform/deferred_module';
import type { ImageFit } from './cached_base64_image';

const base64ImageModule = deferredModule(() => import('./cached_base64_image'));

/** The default in the box the image view draws it in, while its code loads or if it cannot. */
function DefaultUnderImage({ fallback }: { fallback: ReactNode }) {
  return (
    <div data-base64-image="fallback" style={imageBox}>
      {fallback}
    </div>
  );
}

const imageBox: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

const CachedBase64Image = deferredComponent(base64ImageModule, (module) => module.CachedBase64Image, {
  firstScreen: true,
  fallbackAtOnce: true,
  renderFailure: ({ fallback }) => <DefaultUnderImage fallback={fallback} />,
});

export interface LocalBackgroundLayerProps {
  settings: LocalBackgroundSettings;
  /** The page's default background; also what shows while an image is not (or cannot be) decoded. */
  children: ReactNode;
  fit?: ImageFit;
}

export function LocalBackgroundLayer({ settings, children, fit = 'cover' }: LocalBackgroundLayerProps) {
  if (settings.mode === 'color') {
    const color = parseThemeHexColor(settings.color);
    if (color !== undefined) {
      return (
        <div
          data-local-background="color"
          style={{ position: 'absolute', inset: 0, background: cssColor(color) }}
        />
      );
    }
  }
  if (settings.mode === 'custom_image' && !isBlank(settings.imageBase64)) {
    return (
      <div data-local-background="image" style={{ position: 'absolute', inset: 0 }}>
        <Suspense fallback={<DefaultUnderImage fallback={children} />}>
          <CachedBase64Image base64={settings.imageBase64} fallback={children} fit={fit} />
        </Suspense>
      </div>
    );
  }
  return <>{children}</>;
}
