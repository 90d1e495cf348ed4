/**
 * The small pill above the composer that brings the reader back to the newest message. The list
 * places, shows and hides it and supplies the count; it only draws itself and reports the tap.
 */
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { useChatBackdropTones, useChatSurfaceStyle } from '../page/chat_surface_colors';
import { compositeOver, cssColor, opaque, readableTextColor, withOpacity } from '../../../core/theme/color';
import type { ArgbColor } from '../../../core/theme/color';
import type { AppPalette } from '../../../core/theme/app_palette';
import type { ChatSurfaceVisual } from '../../../core/theme/chat_surface_style';
import { pageBackdropColors } from '../../../core/theme/app_theme';

const HandleButton = styled(ButtonBase)({ width: 44, height: 38, borderRadius: 19 });

/**
 * The handle's fill and chevron: the input bar's material (or the theme's raised surface) over
 * what is behind the chat, and the accent where it reads on that, else the material's own text.
 */
export function _jumpHandleColors(
  palette: AppPalette,
  visual: ChatSurfaceVisual | undefined,
  backdropTones: readonly ArgbColor[] | undefined,
): { background: ArgbColor; chevron: ArgbColor } {
  const background = visual?.background ?? withOpacity(palette.raisedSurface, 0.88);
  const behind = backdropTones ?? pageBackdropColors(palette);
  const fills = behind.map((tone) => compositeOver(background, opaque(tone)));
  const chevron = readableTextColor(palette.accent, fills, [visual?.text ?? palette.text]);
  return { background, chevron };
}

function JumpToLatestComposerHandleView({
  messagesBelow,
  chatSurfaceStyleKey,
  onPressed,
}: {
  messagesBelow: number;
  chatSurfaceStyleKey: string;
  onPressed: () => void;
}) {
  const theme = useAppTheme();
  const visual = useChatSurfaceStyle(chatSurfaceStyleKey)?.composerVisual;
  const palette = theme.appPalette;
  const tones = useChatBackdropTones();
  const colors = palette !== undefined ? _jumpHandleColors(palette, visual, tones) : undefined;
  const background =
    colors !== undefined
      ? cssColor(colors.background)
      : visual !== undefined
        ? cssColor(visual.background)
        : theme.palette.background.paper;
  const border = visual !== undefined ? `${visual.borderWidth}px solid ${cssColor(visual.border)}` : 'none';
  const shadow = cssColor(withOpacity(visual?.shadow ?? 0xff000000, 0.2));
  return (
    <Tooltip title="回到最新消息">
      <HandleButton
        data-key="chat-jump-to-latest"
        aria-label={`回到最新消息，下方还有 ${messagesBelow} 条消息`}
        onClick={onPressed}
      >
        <span
          style={{
            width: 38,
            height: 30,
            borderRadius: 15,
            display: 'grid',
            placeItems: 'center',
            background,
            border,
            boxShadow: `0 4px 12px ${shadow}`,
            backdropFilter: 'blur(8px)',
            color: colors !== undefined ? cssColor(colors.chevron) : theme.palette.primary.main,
          }}
        >
          <svg width={17} height={17} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
          </svg>
        </span>
      </HandleButton>
    </Tooltip>
  );
}

export const _JumpToLatestComposerHandle = memo(JumpToLatestComposerHandleView);
