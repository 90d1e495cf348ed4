/**
 * The small pill above the composer that brings the reader back to the newest message. The list
 * places, shows and hides it and supplies the count; it only draws itself and reports the tap.
 */
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { useChatSurfaceStyle } from '../page/chat_surface_colors';
import { cssColor, withOpacity } from '../../../core/theme/color';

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
  const background =
    visual !== undefined
      ? cssColor(visual.background)
      : palette !== undefined
        ? cssColor(withOpacity(palette.raisedSurface, 0.88))
        : theme.palette.background.paper;
  const border = visual !== undefined ? `${visual.borderWidth}px solid ${cssColor(visual.border)}` : 'none';
  const shadow = cssColor(withOpacity(visual?.shadow ?? 0xff000000, 0.2));
  return (
    <Tooltip title="回到最新消息">
      <ButtonBase
        data-key="chat-jump-to-latest"
        aria-label={`回到最新消息，下方还有 ${messagesBelow} 条消息`}
        onClick={onPressed}
        sx={{ width: 44, height: 38, borderRadius: '19px' }}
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
            color: palette !== undefined ? cssColor(palette.accent) : theme.palette.primary.main,
          }}
        >
          <svg width={17} height={17} viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
          </svg>
        </span>
      </ButtonBase>
    </Tooltip>
  );
}

export const _JumpToLatestComposerHandle = memo(JumpToLatestComposerHandleView);
