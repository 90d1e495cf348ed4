/**
 * The inline sticker panel that takes the keyboard's place, and the tray of stickers waiting for the
 * next send. Both are plain views: the page keeps the pending ids and the panel's open flag.
 */
import { memo } from 'react';
import type { CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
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

/**
 * Sets both the height and the flex basis of the header below, so the two cannot drift apart.
 */
export const stickerPanelHeaderHeight = 28;

/** Columns of the panel's grid for an available width: one per 72 px, 4 to 6. */
export function stickerGridColumns(width: number): number {
  // A width of 420 gives floor(5.83) = 5 columns. Anything under 360 stays at 4, and 432 or more
  // gives 6. Because zero also yields 4, dividing by the result is safe for an unmeasured width.
  return Math.min(6, Math.max(4, Math.floor(width / 72)));
}

/**
 * The picture takes 62% of an even share of the width, capped at 50 px; padding and gaps are not
 * subtracted here. At 420 the share is 84, so 52.08 is cut to 50; at 300 it is 75, giving 46.5.
 */
export function stickerImageSize(width: number): number {
  return Math.min(50, (width / stickerGridColumns(width)) * 0.62);
}

/** The first built-in sticker whose id is the given id without its surrounding blanks. */
export function pendingStickerFor(id: string): ChatSticker | undefined {
  // Only the given id is trimmed, and the match is exact and case-sensitive. An unknown id gives
  // undefined, which the tray shows as an empty square.
  const wanted = trimText(id);
  return builtInChatStickers.find((sticker) => sticker.id === wanted);
}

export interface StickerPanelInlineProps {
  surfaceStyleKey: string;
  surfaceCornerKey: string;
  /**
   * Called once per click on a cell. The panel neither closes itself nor remembers the pick.
   */
  onSelect: (sticker: ChatSticker) => void;
  /**
   * The whole panel's height, header and top border included, since the panel uses border-box
   * sizing.
   */
  height: number;
  /** The grid's width; the panel measures nothing itself. */
  width: number;
}

/**
 * Cancelling the default of a mouse press stops the browser from moving focus out of the text
 * field. The click still follows, so cells keep working. The panel attaches this to its root,
 * which covers the header and the gaps between cells too.
 */
function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/**
 * The panel's colours come from the conversation's surface style or the page palette, as the
 * custom properties `--sticker-fill`, `--sticker-border`, `--sticker-shadow` and `--sticker-text`.
 */
const Panel = styled('div')({
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--sticker-fill)',
  backdropFilter: 'blur(18px)',
  borderTop: '1px solid var(--sticker-border)',
  boxShadow: 'var(--sticker-shadow)',
  color: 'var(--sticker-text)',
  overflow: 'hidden',
});

const PanelHeader = styled('div')({
  height: stickerPanelHeaderHeight,
  flex: `0 0 ${stickerPanelHeaderHeight}px`,
  display: 'flex',
  alignItems: 'center',
  padding: '0 12px',
});

/**
 * Takes the height left under the header and scrolls within it. The 12 px side padding and 8 px
 * column gap are repeated as numbers in the cell width calculation, so change them together. The
 * bottom padding is set inline.
 */
const Grid = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  padding: '0 12px',
  display: 'grid',
  columnGap: 8,
  rowGap: 6,
  alignContent: 'start',
});

/**
 * The zero minimum width lets a cell shrink below its unwrapped label; otherwise a long label
 * could widen its 1fr column.
 */
const Cell = styled(ButtonBase)({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  borderRadius: 12,
  minWidth: 0,
});

/**
 * The cast restores Typography's `component` prop, which the styled wrapper's type drops.
 */
const CellLabel = styled(Typography)({
  maxWidth: '100%',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  lineHeight: 1.2,
}) as typeof Typography;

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
  // The composer's own visual wins, with the assistant bubble's as the fallback. Both may be
  // absent, and then the palette or the theme supplies the colours.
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
  // Unlike the other colours, the shadow has no theme fallback: with neither source it becomes
  // 'none' below.
  const shadow = visual?.shadow ?? palette?.shadow;
  const textColor =
    visual !== undefined
      ? cssColor(visual.text)
      : palette !== undefined
        ? cssColor(palette.text)
        : theme.palette.text.primary;
  // The key goes through the option lookup rather than being compared directly, so the lookup
  // decides how a key is resolved. Only the top corners get the radius.
  const radius = chatSurfaceCornerOptionFor(surfaceCornerKey).key === 'straight' ? 0 : 22;
  const columns = stickerGridColumns(width);
  const imageSize = stickerImageSize(width);
  // Added to the grid's 14 px bottom padding so the last row can scroll clear of the bottom inset;
  // without metrics it counts as 0.
  const safeBottom = metrics?.viewPadding.bottom ?? 0;
  // 24 is the side padding and 8 the gap between columns. At 420 with 5 columns this is (420 - 24
  // - 32) / 5 = 72.8, and dividing by 0.9 makes the cell about 80.9 high. At a width of 48 or less
  // the result is not positive, and cells take their natural height.
  const cellWidth = (width - 24 - 8 * (columns - 1)) / columns;

  return (
    <Panel
      data-testid="sticker-panel"
      data-composer-tap-region=""
      data-columns={columns}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      style={
        {
          height,
          borderRadius: `${radius}px ${radius}px 0 0`,
          '--sticker-fill': fill,
          '--sticker-border': border,
          '--sticker-shadow': shadow === undefined ? 'none' : `0 -6px 18px ${cssColorAt(shadow, 0.18)}`,
          '--sticker-text': textColor,
        } as CSSProperties
      }
    >
      <PanelHeader>
        <Typography variant="subtitle2" component="div">
          表情包
        </Typography>
      </PanelHeader>
      <Grid
        data-testid="sticker-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, 1fr)`, paddingBottom: safeBottom + 14 }}
      >
        {builtInChatStickers.map((sticker) => (
          <Cell
            key={sticker.id}
            data-testid={`sticker-cell-${sticker.id}`}
            aria-label={sticker.label}
            onClick={() => onSelect(sticker)}
            style={cellWidth > 0 ? { height: cellWidth / 0.9 } : undefined}
          >
            <ChatStickerImage sticker={sticker} size={imageSize} />
            <CellLabel variant="caption" component="div">
              {sticker.label}
            </CellLabel>
          </Cell>
        ))}
      </Grid>
    </Panel>
  );
}

/**
 * Skips re-rendering while the props are shallowly equal, so it helps only if the parent passes a
 * stable `onSelect`.
 */
export const StickerPanelInline = memo(StickerPanelInlineView);

/**
 * Also passed to the panel as its grid width, which gives 5 columns and 50 px pictures.
 */
const stickerDialogWidth = 420;
const stickerDialogHeight = 360;

/**
 * Ties the dialog's paper slot to the nested selector below; both must use this constant or the
 * styles stop applying.
 */
const stickerDialogPaperClass = 'tv-sticker-dialog-paper';

/**
 * The paper is a descendant of the styled root, hence the nested selector. Its background is
 * transparent so that the panel's own fill and rounded corners show.
 */
const StickerDialog = styled(Dialog)({
  [`& .${stickerDialogPaperClass}`]: {
    background: 'transparent',
    boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
    margin: 16,
  },
});

const DialogBody = styled('div')({ width: stickerDialogWidth, maxWidth: '100%' });

/**
 * The sticker grid of wide layouts, in a dialog. Nothing is built (and no picture requested) before
 * it first opens; a pick adds the sticker and leaves the dialog open for more.
 */
export function StickerPanelDialog({
  open,
  onClose,
  ...panel
}: Omit<StickerPanelInlineProps, 'height' | 'width'> & { open: boolean; onClose: () => void }) {
  // Dialog does not keep closed content mounted by default, so closing also discards the panel,
  // and its scroll position starts afresh on reopening.
  return (
    <StickerDialog
      open={open}
      onClose={onClose}
      slotProps={{ paper: { className: stickerDialogPaperClass } }}
    >
      <DialogBody data-testid="sticker-dialog">
        <StickerPanelInline {...panel} height={stickerDialogHeight} width={stickerDialogWidth} />
      </DialogBody>
    </StickerDialog>
  );
}

/**
 * Positioned so that the remove button can hang over its top right corner.
 */
const Chip = styled('div')({
  position: 'relative',
  padding: 4,
  borderRadius: 10,
  border: '1px solid var(--app-divider)',
});

/**
 * Same 42 px as the chip's picture, so a chip with an unknown id keeps its size.
 */
const EmptySticker = styled('div')({ width: 42, height: 42 });

/**
 * The hover background is repeated because IconButton's own hover colour would replace the opaque
 * one.
 */
const RemoveButton = styled(IconButton)(({ theme }) => ({
  position: 'absolute',
  top: -8,
  right: -8,
  width: 20,
  height: 20,
  padding: 0,
  backgroundColor: 'var(--app-paper)',
  boxShadow: theme.shadows[1],
  '&:hover': { backgroundColor: 'var(--app-paper)' },
}));

const RemoveIcon = styled(SvgIcon)({ fontSize: 14 });

const Tray = styled('div')({
  alignSelf: 'flex-start',
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  padding: 8,
  borderRadius: 14,
  backgroundColor: 'rgba(255,255,255,0.16)',
});

export function PendingStickerChip({
  sticker,
  onRemove,
}: {
  /**
   * Undefined when the pending id matches no built-in sticker; the chip still offers removal, so
   * such an id can be taken out.
   */
  sticker: ChatSticker | undefined;
  onRemove: () => void;
}) {
  return (
    <Chip data-testid="pending-sticker-chip" data-sticker-id={sticker?.id ?? ''}>
      {sticker === undefined ? <EmptySticker /> : <ChatStickerImage sticker={sticker} size={42} />}
      <Tooltip title="移除表情" enterDelay={700}>
        <RemoveButton aria-label="移除表情" onPointerDown={keepFocus} onClick={onRemove}>
          <RemoveIcon>
            <path d={composerIconPaths.close} />
          </RemoveIcon>
        </RemoveButton>
      </Tooltip>
    </Chip>
  );
}

export function PendingStickerTray({
  pendingStickerIds,
  onRemovePendingSticker,
}: {
  pendingStickerIds: readonly string[];
  /**
   * Receives a position in the `pendingStickerIds` of the current render. Positions after a
   * removed entry shift down by one, so an index must not be kept for later.
   */
  onRemovePendingSticker: (index: number) => void;
}) {
  // There is no check for an empty list: it would still draw the padded tray.
  return (
    <Tray data-testid="pending-sticker-tray">
      {pendingStickerIds.map((id, index) => (
        // Index keys: the same sticker may be pending twice, and removal is by position.
        <PendingStickerChip
          key={index}
          sticker={pendingStickerFor(id)}
          onRemove={() => onRemovePendingSticker(index)}
        />
      ))}
    </Tray>
  );
}
