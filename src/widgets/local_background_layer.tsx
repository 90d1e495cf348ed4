/**
 * The user's device-only background drawn in place of a page's default backdrop: a plain colour, or
 * a Base64 image over the default while it decodes (and instead of it when it cannot).
 */
import type { ReactNode } from 'react';
import { cssColor } from '../core/theme/color';
import { parseThemeHexColor } from '../core/theme/theme_colors';
import { isBlank } from '../core/utils/model_utils';
import type { LocalBackgroundSettings } from '../models/local_background_settings';
import { CachedBase64Image } from './cached_base64_image';
import type { ImageFit } from './cached_base64_image';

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
        <CachedBase64Image base64={settings.imageBase64} fallback={children} fit={fit} />
      </div>
    );
  }
  return <>{children}</>;
}
