/**
 * Reply suggestions and quick input: the phone suggestion list, the wide-layout chip, their shared
 * frosted surface, and the quick-input panel and dialog with their fixed table of phrases. All are
 * plain views; the page fetches, sends and clears.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { StaggeredReveal } from '../../../widgets/staggered_reveal';
import { composerIconPaths } from './chat_composer_icons';
import type { QuickInputOption } from './chat_send_actions';

/**
 * Position carries meaning here: the panel puts the first six entries in the left column and the
 * rest in the right one, and numbers them in this order from 1 to 12. Labels serve as React keys,
 * so two equal labels in one column would clash. The five entries with `sendNow: false` each hold
 * one `|` in their template, and the seven others hold none. `Object.freeze` fixes the array only;
 * the entries themselves stay writable at run time.
 */
export const quickInputOptions: readonly QuickInputOption[] = Object.freeze([
  { label: '（ ）', template: '（|）', sendNow: false },
  { label: '旁白:', template: '（旁白：|）', sendNow: false },
  { label: 'OOC:', template: '（OOC：|）', sendNow: false },
  { label: '内心:', template: '（内心：|）', sendNow: false },
  { label: '摄像机视角:', template: '（摄像机视角：|）', sendNow: false },
  { label: '描写画面', template: '（描写当前画面）', sendNow: true },
  { label: '详细描写', template: '（详细描写）', sendNow: true },
  { label: '继续', template: '（继续）', sendNow: true },
  { label: '推进剧情', template: '（推进剧情到下一个场景）', sendNow: true },
  { label: '时间流逝', template: '（时间流逝——）', sendNow: true },
  { label: '加快节奏', template: '（加快节奏）', sendNow: true },
  { label: '❤', template: '❤', sendNow: true },
]);

/** The phone list's height limit for a screen height. */
export function mobileSuggestionListMaxHeight(screenHeight: number): number {
  // Half the screen, held between 240 and 480: a height of 800 gives 400, 1200 is cut to 480, and
  // 400 is raised to 240, which is then more than half of that screen.
  return Math.min(480, Math.max(240, screenHeight * 0.5));
}

/**
 * The cards' glass: the palette's raised soft surface at a fifth of its strength, over a blur. Its
 * colours are the theme's custom properties, so a theme switch renders none of these again.
 */
const Surface = styled('div')({
  position: 'relative',
  borderRadius: 18,
  overflow: 'hidden',
  background: 'color-mix(in srgb, var(--app-soft-surface-high) 22%, transparent)',
  backdropFilter: 'blur(12px)',
});

/**
 * The hairline is a layer of its own over the card, so it takes no room from the content. Without
 * `pointerEvents: 'none'` this layer would be the target of presses meant for the text beneath it.
 * Its radius has to match the one on `Surface`, or the line leaves the rounded corners.
 */
const SurfaceEdge = styled('div')({
  position: 'absolute',
  inset: 0,
  borderRadius: 18,
  border: '1px solid rgba(0,0,0,0.086)',
  pointerEvents: 'none',
});

/**
 * The padding sits on an inner box and comes from the caller, since cards, chips, panel and dialog
 * each use a different one while sharing the same glass and edge.
 */
function SuggestionSurface({ padding, children }: { padding: string; children: ReactNode }) {
  return (
    <Surface>
      <div style={{ padding }}>{children}</div>
      <SurfaceEdge aria-hidden="true" />
    </Surface>
  );
}

/**
 * Cancels the default action of the press but not the click that follows, so a button's `onClick`
 * still runs. The phone cards, the close button and the quick-input rows use it; the wide-layout
 * chip does not.
 */
function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

/**
 * `ButtonBase` lays its content out as a centred inline flex box; block display, full width and
 * left alignment turn it into a card. The radius repeats the surface's because the ripple inherits
 * it and would otherwise show square corners.
 */
const CardButton = styled(ButtonBase)({
  display: 'block',
  width: '100%',
  textAlign: 'left',
  borderRadius: 18,
});
const CardRow = styled('div')({ display: 'flex', gap: 10, alignItems: 'flex-start' });
/**
 * The basis neither grows nor shrinks, so a long suggestion beside it cannot squeeze the number
 * out of shape.
 */
const NumberMark = styled('div')({
  flex: '0 0 22px',
  height: 22,
  borderRadius: 6,
  display: 'grid',
  placeItems: 'center',
  fontSize: 12,
  fontWeight: 700,
  color: 'var(--app-accent)',
  border: '1px solid var(--app-accent)',
});
/**
 * `styled` drops the typing of Typography's `component` prop; the cast brings it back for the
 * `component="div"` used below. The same cast recurs on the other text styles here.
 */
const CardText = styled(Typography)({
  flex: 1,
  wordBreak: 'break-word',
  color: 'var(--app-text)',
}) as typeof Typography;

export function MobileSuggestionCard({
  number,
  text,
  onTap,
}: {
  number: number;
  text: string;
  onTap: () => void;
}) {
  return (
    <CardButton data-testid="mobile-suggestion-card" onClick={onTap} onPointerDown={keepFocus}>
      <SuggestionSurface padding="10px 12px">
        <CardRow>
          <NumberMark data-testid="suggestion-number">{number}</NumberMark>
          <CardText variant="body2" component="div">
            {text}
          </CardText>
        </CardRow>
      </SuggestionSurface>
    </CardButton>
  );
}

const SidePadded = styled('div')({ padding: '0 10px' });
const SuggestionList = styled('div')({
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
});
/**
 * This row stands outside the scrolling list, so the close button stays in view however many
 * suggestions there are.
 */
const CloseRow = styled('div')({ display: 'flex', justifyContent: 'center', marginTop: 4 });
const CloseIcon = styled(SvgIcon)({ fontSize: 18 });

/**
 * Each key joins the index and the text: equal suggestions still get distinct keys, and a new text
 * in the same place mounts a new card, which starts its reveal again. The delay grows by 55 per
 * row, so the third card waits 110. With no suggestions the close button is still drawn, so the
 * caller decides when the panel exists at all.
 */
export function MobileSuggestionsPanel({
  suggestions,
  onSelect,
  onClose,
  screenHeight,
}: {
  suggestions: readonly string[];
  onSelect: (text: string) => void;
  onClose: () => void;
  screenHeight: number;
}) {
  return (
    <SidePadded data-testid="mobile-suggestions" data-composer-tap-region="">
      <SuggestionList
        data-testid="mobile-suggestion-list"
        style={{ maxHeight: mobileSuggestionListMaxHeight(screenHeight) }}
      >
        {suggestions.map((text, index) => (
          <StaggeredReveal
            key={`mobile-suggestion-${index}-${text}`}
            delay={index * 55}
            duration={240}
            beginOffset={{ dx: 0, dy: 0.08 }}
          >
            <div data-reveal-delay={index * 55}>
              <MobileSuggestionCard number={index + 1} text={text} onTap={() => onSelect(text)} />
            </div>
          </StaggeredReveal>
        ))}
      </SuggestionList>
      <CloseRow>
        <Tooltip title="关闭回复提示" enterDelay={700}>
          <IconButton aria-label="关闭回复提示" size="small" onPointerDown={keepFocus} onClick={onClose}>
            <CloseIcon>
              <path d={composerIconPaths.close} />
            </CloseIcon>
          </IconButton>
        </Tooltip>
      </CloseRow>
    </SidePadded>
  );
}

const ChipButton = styled(ButtonBase)({ borderRadius: 18, maxWidth: 280 });
const ChipText = styled(Typography)({
  fontWeight: 700,
  maxWidth: 280,
  wordBreak: 'break-word',
}) as typeof Typography;

/**
 * Draws a single suggestion and hands its own text back on a click; arranging several of them is
 * the caller's job.
 */
export function DesktopSuggestionChip({
  text,
  onSelect,
}: {
  text: string;
  onSelect: (text: string) => void;
}) {
  return (
    <ChipButton data-testid="desktop-suggestion-chip" onClick={() => onSelect(text)}>
      <SuggestionSurface padding="8px 12px">
        <ChipText variant="caption" component="div">
          {text}
        </ChipText>
      </SuggestionSurface>
    </ChipButton>
  );
}

/**
 * `minWidth: 0` lets a column become narrower than its longest label. Without it the column would
 * keep the label's full width and the ellipsis below would not appear.
 */
const OptionColumn = styled('div')({ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 });
const OptionButton = styled(ButtonBase)({
  justifyContent: 'flex-start',
  gap: 8,
  padding: '6px 8px',
  borderRadius: 10,
  width: '100%',
});
/**
 * Builds on `NumberMark`, keeping its accent border and centring, and replaces only the size,
 * radius and font size.
 */
const OptionNumber = styled(NumberMark)({ flex: '0 0 20px', height: 20, borderRadius: 5, fontSize: 11 });
const OptionLabel = styled(Typography)({
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}) as typeof Typography;
const QuickInputTitle = styled(Typography)({ marginBottom: 8 }) as typeof Typography;
const OptionColumns = styled('div')({ display: 'flex', gap: 8 });

function QuickInputContent({
  onPick,
  spacing,
}: {
  onPick: (option: QuickInputOption) => void;
  spacing: number;
}) {
  // A plain function called during render, not a component: a component defined here would be a
  // new type on every render and remount its buttons. `offset` continues the numbering, so index 2
  // of the second column is 6 + 2 + 1 = 9, in the badge and in the test id alike.
  const column = (options: readonly QuickInputOption[], offset: number) => (
    <OptionColumn style={{ gap: spacing }}>
      {options.map((option, index) => (
        <OptionButton
          key={option.label}
          data-testid={`quick-input-option-${offset + index + 1}`}
          onPointerDown={keepFocus}
          onClick={() => onPick(option)}
        >
          <OptionNumber>{offset + index + 1}</OptionNumber>
          <OptionLabel variant="body2" component="span">
            {option.label}
          </OptionLabel>
        </OptionButton>
      ))}
    </OptionColumn>
  );
  return (
    <>
      <QuickInputTitle variant="subtitle2" component="div">
        快捷输入
      </QuickInputTitle>
      <OptionColumns>
        {column(quickInputOptions.slice(0, 6), 0)}
        {column(quickInputOptions.slice(6), 6)}
      </OptionColumns>
    </>
  );
}

/**
 * A `drop-shadow` filter follows what is painted, so the shadow hugs the rounded card; a box
 * shadow would outline the side padding too. The negative offset throws it upwards.
 */
const QuickInputPanel = styled(SidePadded)({ filter: 'drop-shadow(0 -4px 12px rgba(0,0,0,0.12))' });

/**
 * Reports the picked option untouched; acting on its template and taking the panel away are left
 * to the caller.
 */
export function QuickInputPanelInline({ onSelect }: { onSelect: (option: QuickInputOption) => void }) {
  return (
    <QuickInputPanel data-testid="quick-input-panel" data-composer-tap-region="">
      <SuggestionSurface padding="12px">
        <QuickInputContent onPick={onSelect} spacing={2} />
      </SuggestionSurface>
    </QuickInputPanel>
  );
}

/**
 * Ties the class given to the dialog's paper to the selector in the frame's styles, so both must
 * use this constant.
 */
const quickInputPaperClass = 'tv-quick-input-paper';

/**
 * The nested selector is more specific than the paper's own class, which lets these values win.
 * The paper has to be transparent, or its solid fill would lie behind the glass.
 */
const QuickInputDialogFrame = styled(Dialog)({
  [`& .${quickInputPaperClass}`]: {
    background: 'transparent',
    boxShadow: '0 8px 24px rgba(0,0,0,0.18)',
    width: 360,
    margin: 16,
  },
});

const QuickInputDialogBody = styled('div')({ width: 360, maxWidth: '100%' });

/** Closes with the picked option, or with none when dismissed. */
export function QuickInputDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (option: QuickInputOption | undefined) => void;
}) {
  // Material UI calls its `onClose` with an event and a reason; the wrapper drops both, so an
  // event is not mistaken for a picked option. Picking goes through the same callback, and the
  // dialog stays up until the caller turns `open` off.
  return (
    <QuickInputDialogFrame
      open={open}
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { className: quickInputPaperClass } }}
    >
      <QuickInputDialogBody data-testid="quick-input-dialog">
        <SuggestionSurface padding="14px">
          <QuickInputContent onPick={(option) => onClose(option)} spacing={6} />
        </SuggestionSurface>
      </QuickInputDialogBody>
    </QuickInputDialogFrame>
  );
}

const Overlay = styled('div')({ position: 'fixed', left: 0, right: 0, top: 0, zIndex: 1300 });
const Scrim = styled('div')({ position: 'absolute', inset: 0 });
/**
 * Neither layer has a z-index, so order in the markup decides: the panel comes after the scrim and
 * takes the taps on its area. As siblings, a tap on an option does not bubble into the scrim's
 * dismiss handler.
 */
const OverlayPanel = styled('div')({ position: 'absolute', left: 0, right: 0, bottom: 0 });

/**
 * The phone quick-input overlay: a transparent layer over the screen whose tap closes it, and the
 * panel across the width with its bottom edge on the composer's top (keyboard inset + composer
 * height). The layer stops at the composer, so its quick-input button still toggles the panel.
 */
export function QuickInputOverlay({
  bottom,
  onDismiss,
  onSelect,
}: {
  bottom: number;
  onDismiss: () => void;
  onSelect: (option: QuickInputOption) => void;
}) {
  // `bottom` completes the three edges fixed in the style and is read as pixels: a 300 px keyboard
  // under a 56 px composer gives 356, and the layer covers what is above.
  return (
    <Overlay data-testid="quick-input-overlay" style={{ bottom }}>
      <Scrim data-testid="quick-input-scrim" onClick={onDismiss} />
      <OverlayPanel>
        <QuickInputPanelInline onSelect={onSelect} />
      </OverlayPanel>
    </Overlay>
  );
}
