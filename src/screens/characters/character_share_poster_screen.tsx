/**
 * The share poster page: the poster of one character drawn once onto one 1080 × 1920 canvas, shown
 * scaled as the preview and encoded as it is, with "保存图片" and "分享图片".
 *
 * The cover comes as bytes through the cover download (size cap, time limit, must decode), never
 * as another origin's `<img>`, so the canvas can always be exported; a cover that fails, or a host
 * that does not allow the app to read it, gives the default cover. Saving and sharing wait for the
 * poster to be drawn with its cover, so the picture is the one the preview shows.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import type { Theme } from '@mui/material/styles';
import { deployment } from '../../core/config/deployment';
import { cssColor, relativeLuminance } from '../../core/theme/color';
import type { ArgbColor } from '../../core/theme/color';
import { parseThemeHexColor } from '../../core/theme/theme_colors';
import { buildAppShareUrl } from '../../core/utils/app_share_link';
import { downloadCoverImageBytes } from '../../services/cover_background';
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import { getPictureCodec } from '../../platform/picture_codec';
import type { PosterBitmap } from '../../platform/picture_codec';
import { reportUncaughtError } from '../../platform/uncaught_error';
import { resolveMediaUrl } from '../../services/client_identity';
import { defaultCharacterCoverAsset } from '../../widgets/cached_cover_image';
import { BlackPageFrame } from '../../widgets/black_page_frame';
import { WidgetIcon } from '../../widgets/widget_icons';
import { savePoster, sharePoster } from './character_share_poster_actions';
import type { PosterActionHost } from './character_share_poster_actions';
import { drawCharacterSharePoster, posterFonts } from './character_share_poster_drawing';
import {
  _posterAccent,
  _posterActionAccent,
  _posterSummary,
  _posterTags,
  posterAuthorLine,
} from './character_share_poster_rules';

export const posterLogoAsset = 'assets/app_brand_logo_poster.png';
const coverDecodeWidth = 1600;

function primaryOf(theme: Theme): ArgbColor {
  return theme.appPalette?.accent ?? parseThemeHexColor(theme.palette.primary.main) ?? 0xffe07aa0;
}

async function loadCover(character: Character, signal: AbortSignal): Promise<PosterBitmap | undefined> {
  const codec = getPictureCodec();
  if (resolveMediaUrl(character.coverImageUrl ?? '') !== '') {
    try {
      const bytes = await downloadCoverImageBytes(character.coverImageUrl ?? '', { signal });
      return await codec.decode(bytes, coverDecodeWidth);
    } catch {
      // A cover that does not arrive, is no picture or may not be read here: the default cover.
    }
  }
  return codec.loadAppPicture(defaultCharacterCoverAsset, coverDecodeWidth);
}

/** Draws the poster once its fonts, cover and logo are in; false when nothing was drawn. */
export async function preparePoster(
  canvas: HTMLCanvasElement,
  character: Character,
  theme: Theme,
  signal: AbortSignal,
): Promise<boolean> {
  const codec = getPictureCodec();
  const fontFamily = theme.typography.fontFamily ?? 'sans-serif';
  const [cover, logo] = await Promise.all([
    loadCover(character, signal),
    codec.loadAppPicture(posterLogoAsset, 174),
    codec.fontsReady(posterFonts(fontFamily)),
  ]);
  try {
    if (signal.aborted) return false;
    drawCharacterSharePoster(canvas, {
      cover,
      logo,
      name: trimText(character.name),
      subtitle: trimText(character.subtitle),
      summary: _posterSummary(character),
      tags: _posterTags(character),
      authorLine: posterAuthorLine(character),
      shortAddress: deployment.serviceShortAddress,
      accent: _posterAccent(character, primaryOf(theme)),
      mutedTextColor:
        theme.appPalette?.mutedText ?? parseThemeHexColor(theme.palette.text.secondary) ?? 0xffc8c8d0,
      fontFamily,
    });
    return true;
  } finally {
    cover?.close();
    logo?.close();
  }
}

export interface CharacterSharePosterViewProps {
  /** The poster's canvas. */
  preview: ReactNode;
  saving: boolean;
  sharing: boolean;
  /** The buttons' tint. */
  accent: ArgbColor;
  onSave(): void;
  onShare(): void;
}

/** The tint comes per poster as `--poster-tint` (and the text on it as `--poster-on-tint`). */
const TintedButton = styled(Button)({
  flex: 1,
  minWidth: 0,
  minHeight: 48,
  borderRadius: 16,
  '&[aria-disabled="true"]': { opacity: 0.6 },
  '&[data-primary]': {
    backgroundColor: 'var(--poster-tint)',
    color: 'var(--poster-on-tint)',
    '&:hover': { backgroundColor: 'var(--poster-tint)' },
  },
  '&:not([data-primary])': {
    borderColor: 'var(--poster-tint)',
    color: '#fff',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
});
const BusyMark = styled(CircularProgress)({ color: 'inherit' });
const ButtonLabel = styled('span')({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });

function ActionButton({
  icon,
  label,
  busyLabel,
  busy,
  primary,
  accent,
  onClick,
}: {
  icon: 'download' | 'share';
  label: string;
  busyLabel: string;
  busy: boolean;
  primary: boolean;
  accent: ArgbColor;
  onClick(): void;
}) {
  const tint = cssColor(accent);
  // A light accent (a pastel cover gradient) needs dark text on the filled button.
  const onTint = relativeLuminance(accent) > 0.45 ? '#1c1b1f' : '#fff';
  return (
    <TintedButton
      variant={primary ? 'contained' : 'outlined'}
      aria-disabled={busy}
      data-primary={primary ? '' : undefined}
      style={{ '--poster-tint': tint, '--poster-on-tint': onTint } as CSSProperties}
      onClick={busy ? undefined : onClick}
      startIcon={busy ? <BusyMark size={18} /> : <WidgetIcon name={icon} size={20} />}
    >
      <ButtonLabel>{busy ? busyLabel : label}</ButtonLabel>
    </TintedButton>
  );
}

const Title = styled(Typography)({ fontSize: 18, fontWeight: 700, color: '#fff' }) as typeof Typography;
const PreviewBox = styled('div')({ position: 'relative', flex: 1, minHeight: 0, margin: '0 16px' });
const Actions = styled('div')({ flex: 'none', display: 'flex', gap: 12, padding: '16px 20px 0' });
const Hint = styled(Typography)({
  flex: 'none',
  textAlign: 'center',
  fontSize: 12,
  color: 'rgba(255,255,255,0.7)',
  padding: '10px 20px calc(env(safe-area-inset-bottom) + 16px)',
});

/** The page's layout: app bar, the preview in a 9:16 box, the two actions and the hint. */
export function CharacterSharePosterView({
  preview,
  saving,
  sharing,
  accent,
  onSave,
  onShare,
}: CharacterSharePosterViewProps) {
  return (
    <BlackPageFrame marker="share-poster-screen" header={<Title component="h1">分享海报</Title>}>
      <PreviewBox>{preview}</PreviewBox>
      <Actions>
        <ActionButton
          icon="download"
          label="保存图片"
          busyLabel="保存中..."
          busy={saving}
          primary={false}
          accent={accent}
          onClick={onSave}
        />
        <ActionButton
          icon="share"
          label="分享图片"
          busyLabel="生成中..."
          busy={sharing}
          primary
          accent={accent}
          onClick={onShare}
        />
      </Actions>
      <Hint>保存到本地后可自行发送，或直接用系统分享发给朋友。</Hint>
    </BlackPageFrame>
  );
}

export function CharacterSharePosterScreen({ character }: { character: Character }) {
  const theme = useAppTheme();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const drawn = useRef<Promise<boolean>>(Promise.resolve(false));
  const shown = useRef(true);
  const running = useRef({ saving: false, sharing: false });
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  const latest = useRef({ character, theme });
  latest.current = { character, theme };

  useEffect(() => {
    shown.current = true;
    const element = canvas.current;
    const abort = new AbortController();
    if (element !== null) {
      drawn.current = preparePoster(
        element,
        latest.current.character,
        latest.current.theme,
        abort.signal,
      ).catch(() => false);
    }
    return () => {
      shown.current = false;
      abort.abort();
    };
  }, [character]);

  const host: PosterActionHost = {
    isMounted: () => shown.current,
    capture: async () => {
      const element = canvas.current;
      if (element === null || !(await drawn.current) || !shown.current) return undefined;
      return getPictureCodec().encodePng(element);
    },
    shareUrl: buildAppShareUrl(character.id),
  };

  const run = async (which: 'saving' | 'sharing', action: () => Promise<void>) => {
    if (running.current.saving || running.current.sharing) return;
    running.current[which] = true;
    const set = which === 'saving' ? setSaving : setSharing;
    set(true);
    try {
      await action();
    } finally {
      running.current[which] = false;
      if (shown.current) set(false);
    }
  };

  return (
    <CharacterSharePosterView
      preview={
        <canvas
          ref={canvas}
          role="img"
          aria-label={`${character.name} 的分享海报`}
          data-share-poster=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      }
      saving={saving}
      sharing={sharing}
      accent={_posterActionAccent(character, primaryOf(theme))}
      onSave={() => void run('saving', () => savePoster(host))}
      onShare={() =>
        void run('sharing', async () => {
          try {
            await sharePoster(host);
          } catch (error) {
            reportUncaughtError(error);
          }
        })
      }
    />
  );
}
