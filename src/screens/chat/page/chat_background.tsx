/**
 * The chat page's background, behind everything else on the page: the theme's backdrop, the
 * device background when it is allowed in chats, the conversation's own background, then blur and
 * transparency. It sits in its own compositing layer and renders only when its inputs change, so
 * neither a streaming reply nor a scrolling list repaints it.
 */
import { memo, useMemo } from 'react';
import type { CSSProperties } from 'react';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { cssColor } from '../../../core/theme/color';
import type { ArgbColor } from '../../../core/theme/color';
import { parseThemeHexColor } from '../../../core/theme/theme_colors';
import type { Character } from '../../../models/character';
import type { ConversationSettings } from '../../../models/conversation_settings';
import { LocalBackgroundSettings } from '../../../models/local_background_settings';
import type { UserSettings } from '../../../models/user_settings';
import { CachedBase64Image } from '../../../widgets/cached_base64_image';
import { CachedCoverImage } from '../../../widgets/cached_cover_image';
import { LocalBackgroundLayer } from '../../../widgets/local_background_layer';
import {
  _decodeImageBytesValid,
  chatBackgroundImageSources,
  chatBackgroundLayerFor,
  effectiveChatBackground,
  resolveChatBackgroundBlurSigma,
  resolveChatBackgroundOpacity,
  chatBackdropTones,
} from './chat_background_rules';
import type { BackdropLayerTones } from './chat_background_rules';
import { imageToneColumns, useImageTones } from './chat_surface_colors';
import type { ChatBackgroundLayer } from './chat_background_rules';

export interface ChatBackgroundProps {
  character: Character;
  settings: ConversationSettings;
  userSettings: UserSettings | undefined;
  localBackground: LocalBackgroundSettings;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function Backdrop() {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  const scaffold = theme.palette.background.default;
  const stops = [palette?.backdropTop, palette?.backdropMiddle, palette?.backdropBottom].map((color) =>
    color === undefined ? scaffold : cssColor(color),
  );
  return (
    <div
      data-chat-backdrop=""
      style={{ ...fill, background: `linear-gradient(to bottom, ${stops.join(', ')})` }}
    />
  );
}

function ConversationLayer({ layer }: { layer: ChatBackgroundLayer }) {
  switch (layer.kind) {
    case 'color':
      return <div data-chat-background="color" style={{ ...fill, background: cssColor(layer.color) }} />;
    case 'network':
      return (
        <div data-chat-background="image" style={fill}>
          <CachedCoverImage
            imageUrl={layer.imageUrl}
            fit="cover"
            cacheWidth={800}
            errorBuilder={() => <Backdrop />}
          />
        </div>
      );
    case 'base64':
      return (
        <div data-chat-background="base64" style={fill}>
          <CachedBase64Image base64={layer.base64} fallback={null} fit="cover" />
        </div>
      );
  }
}

/** What the background draws, worked out once for the view and for the colours below. */
function useChatBackgroundPlan({ character, settings, userSettings, localBackground }: ChatBackgroundProps) {
  const effective = effectiveChatBackground(settings, userSettings);
  const { resolvedImageUrl, base64Candidate } = chatBackgroundImageSources(effective);
  // One verdict per Base64 text: a long image text is checked once, not on every render.
  const base64Valid = useMemo(() => _decodeImageBytesValid(base64Candidate), [base64Candidate]);
  const layer = chatBackgroundLayerFor(
    effective,
    { resolvedImageUrl, base64Candidate, base64Valid },
    character.coverImageUrl,
  );
  const device =
    localBackground.showInChat && localBackground.hasVisualBackground
      ? localBackground
      : LocalBackgroundSettings.defaults;
  const sigma = resolveChatBackgroundBlurSigma(settings.backgroundBlurSigma);
  const opacity = resolveChatBackgroundOpacity(settings.experimentalBackgroundTransparency);
  return { layer, device, sigma, opacity };
}

/** The colours behind the whole page, and behind its top bar alone. */
export interface ChatBackgroundTones {
  readonly page: ArgbColor[] | undefined;
  readonly topBar: ArgbColor[] | undefined;
}

/**
 * The opaque colours the chat's surfaces (and its top bar) are drawn over, for their text to read
 * on; none while a picture in view has colours not known.
 */
export function useChatBackgroundTones(props: ChatBackgroundProps): ChatBackgroundTones {
  const palette = useAppTheme().appPalette;
  const { layer, device, opacity } = useChatBackgroundPlan(props);
  const pictureTones = useImageTones(layer?.kind === 'network' ? layer.imageUrl : undefined);
  if (palette === undefined) return { page: undefined, topBar: undefined };
  const deviceColor = device.mode === 'color' ? parseThemeHexColor(device.color) : undefined;
  const deviceTones: BackdropLayerTones =
    deviceColor !== undefined ? [deviceColor] : device.hasVisualBackground ? undefined : null;
  const tonesOver = (pageStops: ArgbColor[], picture: BackdropLayerTones) =>
    chatBackdropTones({
      pageStops,
      device: deviceTones,
      layer:
        layer === undefined
          ? null
          : layer.kind === 'color'
            ? [layer.color]
            : layer.kind === 'network'
              ? picture
              : undefined,
      opacity,
    });
  return {
    page: tonesOver([palette.backdropTop, palette.backdropMiddle, palette.backdropBottom], pictureTones),
    topBar: tonesOver([palette.backdropTop], pictureTones?.slice(0, imageToneColumns)),
  };
}

function ChatBackgroundView(props: ChatBackgroundProps) {
  const { layer, device, sigma, opacity } = useChatBackgroundPlan(props);

  const composed = (
    <div
      data-chat-background-content=""
      style={{
        ...fill,
        filter: sigma > 0 ? `blur(${sigma}px)` : undefined,
        opacity: opacity < 1 ? opacity : undefined,
      }}
    >
      <LocalBackgroundLayer settings={device} fit="cover">
        <Backdrop />
      </LocalBackgroundLayer>
      {layer === undefined ? null : <ConversationLayer layer={layer} />}
    </div>
  );
  return (
    <div
      data-chat-background-root=""
      aria-hidden
      style={{
        ...fill,
        overflow: 'hidden',
        contain: 'strict',
        isolation: 'isolate',
        transform: 'translateZ(0)',
      }}
    >
      {opacity <= 0 ? (
        <Backdrop />
      ) : opacity >= 1 ? (
        composed
      ) : (
        <>
          <Backdrop />
          {composed}
        </>
      )}
    </div>
  );
}

export const ChatBackground = memo(ChatBackgroundView);
