/**
 * The inline sticker panel that takes the keyboard's place, and the tray of stickers waiting for the
 * next send. Both are plain views: the page keeps the pending ids and the panel's open flag.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { chatSurfaceCornerOptionFor } from '../../../core/theme/chat_surface_style';
import { useChatSurfaceStyle } from '../page/chat_surface_colors';
import { cssColor, cssColorAt } from '../../../core/theme/color';
import { useAppPalette } from '../../../core/theme/theme_helpers';
import { trimText } from '../../../core/utils/model_utils';
import { useKeyboardOverlayMetrics } from '../../../core/utils/keyboard_overlay_metrics';
import type { ChatSticker } from '../../../models/chat_sticker';
import { builtInChatStickers } from '../../../models/chat_sticker';
import { composerIconPaths } from './chat_composer_icons';
import { ChatStickerImage } from './chat_sticker_image';

export const stickerPanelHeaderHeight = 28;

/** Columns of the panel's grid for an available width: one per 72 px, 4 to 6. */
export function stickerGridColumns(width: number): number {
  return Math.min(6, Math.max(4, Math.floor(width / 72)));
}

export function stickerImageSize(width: number): number {
  return Math.min(50, (width / stickerGridColumns(width)) * 0.62);
}

/** The first built-in sticker whose id is the given id without its surrounding blanks. */
export function pendingStickerFor(id: string): ChatSticker | undefined {
  const wanted = trimText(id);
  return builtInChatStickers.find((sticker) => sticker.id === wanted);
}

export interface StickerPanelInlineProps {
  surfaceStyleKey: string;
  surfaceCornerKey: string;
  onSelect: (sticker: ChatSticker) => void;
  height: number;
  /** The grid's width; the panel measures nothing itself. */
  width: number;
}

function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

function StickerPanelInlineView({
  surfaceStyleKey,
  surfaceCornerKey,
  onSelect,
  height,
  width,
}: StickerPanelInlineProps) {
  const theme = useAppTheme();
  const palette = useAppPalette();
  const metrics = useKeyboardOverlayMetrics();
  const style = useChatSurfaceStyle(surfaceStyleKey);
  const visual = style?.composerVisual ?? style?.assistantBubbleVisual;
  const fill =
    visual !== undefined
      ? cssColor(visual.background)
      : palette !== undefined
        ? `linear-gradient(180deg, ${cssColor(palette.panelStart)}, ${cssColor(palette.panelEnd)})`
        : theme.palette.background.paper;
  const border =
    visual !== undefined
      ? cssColor(visual.border)
      : palette !== undefined
        ? cssColor(palette.border)
        : theme.palette.divider;
  const shadow = visual?.shadow ?? palette?.shadow;
  const textColor =
    visual !== undefined
      ? cssColor(visual.text)
      : palette !== undefined
        ? cssColor(palette.text)
        : theme.palette.text.primary;
  const radius = chatSurfaceCornerOptionFor(surfaceCornerKey).key === 'straight' ? 0 : 22;
  const columns = stickerGridColumns(width);
  const imageSize = stickerImageSize(width);
  const safeBottom = metrics?.viewPadding.bottom ?? 0;
  const cellWidth = (width - 24 - 8 * (columns - 1)) / columns;

  return (
    <Box
      data-testid="sticker-panel"
      data-composer-tap-region=""
      data-columns={columns}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      sx={{
        height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: fill,
        backdropFilter: 'blur(18px)',
        borderTop: `1px solid ${border}`,
        borderRadius: `${radius}px ${radius}px 0 0`,
        boxShadow: shadow === undefined ? undefined : `0 -6px 18px ${cssColorAt(shadow, 0.18)}`,
        color: textColor,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          height: stickerPanelHeaderHeight,
          flex: `0 0 ${stickerPanelHeaderHeight}px`,
          display: 'flex',
          alignItems: 'center',
          px: 1.5,
        }}
      >
        <Typography variant="subtitle2" component="div">
          表情包
        </Typography>
      </Box>
      <Box
        data-testid="sticker-grid"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '12px',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          columnGap: '8px',
          rowGap: '6px',
          alignContent: 'start',
          pb: `${safeBottom + 14}px`,
        }}
      >
        {builtInChatStickers.map((sticker) => (
          <ButtonBase
            key={sticker.id}
            data-testid={`sticker-cell-${sticker.id}`}
            aria-label={sticker.label}
            onClick={() => onSelect(sticker)}
            sx={{
              height: cellWidth > 0 ? cellWidth / 0.9 : undefined,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '4px',
              borderRadius: '12px',
              minWidth: 0,
            }}
          >
            <ChatStickerImage sticker={sticker} size={imageSize} />
            <Typography
              variant="caption"
              component="div"
              sx={{
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                lineHeight: 1.2,
              }}
            >
              {sticker.label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

export const StickerPanelInline = memo(StickerPanelInlineView);

const stickerDialogWidth = 420;
const stickerDialogHeight = 360;

/**
 * The sticker grid of wide layouts, in a dialog. Nothing is built (and no picture requested) before
 * it first opens; a pick adds the sticker and leaves the dialog open for more.
 */
export function StickerPanelDialog({
  open,
  onClose,
  ...panel
}: Omit<StickerPanelInlineProps, 'height' | 'width'> & { open: boolean; onClose: () => void }) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { background: 'transparent', boxShadow: '0 8px 24px rgba(0,0,0,0.18)', m: 2 } },
      }}
    >
      <Box data-testid="sticker-dialog" sx={{ width: stickerDialogWidth, maxWidth: '100%' }}>
        <StickerPanelInline {...panel} height={stickerDialogHeight} width={stickerDialogWidth} />
      </Box>
    </Dialog>
  );
}

export function PendingStickerChip({
  sticker,
  onRemove,
}: {
  sticker: ChatSticker | undefined;
  onRemove: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Box
      data-testid="pending-sticker-chip"
      data-sticker-id={sticker?.id ?? ''}
      sx={{
        position: 'relative',
        p: '4px',
        borderRadius: '10px',
        border: `1px solid ${theme.palette.divider}`,
      }}
    >
      {sticker === undefined ? (
        <Box sx={{ width: 42, height: 42 }} />
      ) : (
        <ChatStickerImage sticker={sticker} size={42} />
      )}
      <Tooltip title="移除表情" enterDelay={700}>
        <IconButton
          aria-label="移除表情"
          onPointerDown={keepFocus}
          onClick={onRemove}
          sx={{
            position: 'absolute',
            top: -8,
            right: -8,
            width: 20,
            height: 20,
            p: 0,
            backgroundColor: theme.palette.background.paper,
            boxShadow: 1,
            '&:hover': { backgroundColor: theme.palette.background.paper },
          }}
        >
          <SvgIcon sx={{ fontSize: 14 }}>
            <path d={composerIconPaths.close} />
          </SvgIcon>
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function PendingStickerTray({
  pendingStickerIds,
  onRemovePendingSticker,
}: {
  pendingStickerIds: readonly string[];
  onRemovePendingSticker: (index: number) => void;
}) {
  return (
    <Box
      data-testid="pending-sticker-tray"
      sx={{
        alignSelf: 'flex-start',
        display: 'flex',
        flexWrap: 'wrap',
        gap: '8px',
        p: '8px',
        borderRadius: '14px',
        backgroundColor: 'rgba(255,255,255,0.16)',
      }}
    >
      {pendingStickerIds.map((id, index) => (
        // Index keys: the same sticker may be pending twice, and removal is by position.
        <PendingStickerChip
          key={index}
          sticker={pendingStickerFor(id)}
          onRemove={() => onRemovePendingSticker(index)}
        />
      ))}
    </Box>
  );
}
