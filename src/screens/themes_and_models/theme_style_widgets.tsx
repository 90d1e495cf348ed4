/**
 * The view parts of the theme style page. None reads the application state except the font card,
 * which follows the one font download wherever it was started.
 */
import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import { styled } from '@mui/material/styles';
import { cssColor, cssColorAt, relativeLuminance } from '../../core/theme/color';
import type { ChatSurfaceCornerOption, ChatSurfaceStyleOption } from '../../core/theme/chat_surface_style';
import { roundHalfAwayFromZero, roundToDecimals } from '../../core/utils/model_utils';
import { userSettingsChatFontSizeMax, userSettingsChatFontSizeMin } from '../../models/user_settings';
import { GlassPanel } from '../../widgets/glass_panel';

/** The page's own storage: view flags that outlive re-renders and scrolling, not the page. */
export type PageStorage = Map<string, unknown>;

/**
 * The default is undefined, so a card outside a provider still works: its reads and writes go
 * through `storage?.` and the flag then lives in the card's own state alone.
 */
export const PageStorageContext = createContext<PageStorage | undefined>(undefined);

/**
 * The card opacity variable is a fraction, and calc turns it into the percentage color-mix needs:
 * 0.8 gives 80% panel colour and 20% transparent. Only the background is mixed this way, so text
 * and border keep their strength when the card fades.
 */
const Panel = styled('section')({
  padding: 18,
  borderRadius: 24,
  background: 'color-mix(in srgb, var(--app-panel-start) calc(var(--app-card-opacity) * 100%), transparent)',
  border: '1px solid var(--app-border)',
  boxShadow: '0 6px 18px var(--app-shadow)',
  color: 'var(--app-text)',
  boxSizing: 'border-box',
});

/**
 * The h6 typography is spread first so that the weight and margin below it win over the theme's
 * values.
 */
const SectionTitle = styled('h2')(({ theme }) => ({
  ...theme.typography.h6,
  fontWeight: 700,
  margin: 0,
}));

const SectionSubtitle = styled('p')({ margin: '6px 0 0', color: 'var(--app-muted-text)', fontSize: 13 });

const SectionBody = styled('div')({ marginTop: 14, display: 'flex', flexDirection: 'column', gap: 10 });

/**
 * The title doubles as the section's accessible name, so screen readers can list the card as a
 * named region.
 */
export function SectionCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Panel aria-label={title}>
      <SectionTitle>{title}</SectionTitle>
      <SectionSubtitle>{subtitle}</SectionSubtitle>
      <SectionBody>{children}</SectionBody>
    </Panel>
  );
}

/**
 * `all: 'unset'` has to come first, because it resets whatever is declared before it. It also
 * removes the browser's focus ring, which the last rule puts back for keyboard users. The arrow
 * turns from the aria-expanded attribute, so what is seen and what is announced cannot differ.
 */
const ExpandHeader = styled('button')({
  all: 'unset',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  '& > span:first-of-type': { flex: 1, minWidth: 0 },
  '& svg': { transition: 'transform 180ms', flex: 'none' },
  '&[aria-expanded="true"] svg': { transform: 'rotate(180deg)' },
  '&:focus-visible': { outline: '2px solid var(--app-accent)', outlineOffset: 4, borderRadius: 8 },
});

/** Collapsed at each opening of the page; its flag lives in the page storage meanwhile. */
export function ExpandableSectionCard({
  storageId,
  title,
  subtitle,
  children,
}: {
  /**
   * Key of the flag in the shared map. Two cards with the same id under one provider would pick up
   * each other's flag at their next mount, so it must be unique within a page.
   */
  storageId: string;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const storage = useContext(PageStorageContext);
  // The initializer runs once per mount, which is what restores the flag when scrolling has
  // removed the card and brought it back. The map holds unknown values, so anything but a boolean
  // counts as collapsed.
  const [expanded, setExpanded] = useState(() => {
    const stored = storage?.get(storageId);
    return typeof stored === 'boolean' ? stored : false;
  });
  // Writes the same value to the map and to the state. The map causes no re-render and the state
  // is lost on unmount, so leaving out either one breaks the display or the restoring.
  const toggle = () => {
    const next = !expanded;
    storage?.set(storageId, next);
    setExpanded(next);
  };
  // The body is mounted only while expanded, so component state inside the children is lost on
  // collapse. Title and subtitle are rendered as spans because a button may not contain headings
  // or paragraphs, and display block gives them back their own lines.
  return (
    <Panel aria-label={title}>
      <ExpandHeader type="button" aria-expanded={expanded} onClick={toggle}>
        <span>
          <SectionTitle as="span" style={{ display: 'block' }}>
            {title}
          </SectionTitle>
          <SectionSubtitle as="span" style={{ display: 'block' }}>
            {subtitle}
          </SectionSubtitle>
        </span>
        <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden>
          <path d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z" />
        </svg>
      </ExpandHeader>
      {expanded ? <SectionBody>{children}</SectionBody> : null}
    </Panel>
  );
}

/**
 * The marked card: the palette's selection colour over the soft surface, light enough that the
 * card's own text keeps its contrast in every theme.
 */
export const selectedFill = 'color-mix(in srgb, var(--app-selection-fill) 45%, var(--app-soft-surface))';

/**
 * Base of the theme, corner and style cards. Box-sizing is stated again after the unset, since
 * full width plus padding and border would otherwise overflow the parent. The marked look hangs on
 * aria-pressed, so a card that forgets the attribute shows no selection.
 */
const OptionCard = styled('button')({
  all: 'unset',
  boxSizing: 'border-box',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: 14,
  borderRadius: 22,
  color: 'var(--app-text)',
  background: 'var(--app-soft-surface)',
  border: '1px solid var(--app-border)',
  transition: 'background-color 180ms, border-color 180ms',
  '&[aria-pressed="true"]': {
    background: selectedFill,
    border: '1.4px solid var(--app-selection-outline)',
    boxShadow: '0 8px 18px rgba(0, 0, 0, 0.18)',
  },
  '&:focus-visible': { outline: '2px solid var(--app-accent)', outlineOffset: 2 },
});

/**
 * `minWidth: 0` lets the text column shrink below its longest word; without it a flex item would
 * push the button or switch beside it out of the row.
 */
const CardText = styled('span')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 });

const CardTitle = styled('span')({ fontWeight: 700, display: 'inline-flex', alignItems: 'center', gap: 6 });

const CardDescription = styled('span')({ fontSize: 13, color: 'var(--app-muted-text)', lineHeight: 1.5 });

/**
 * Hidden from screen readers because the enclosing button already reports the selection through
 * aria-pressed.
 */
function CheckMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="var(--app-accent)" aria-hidden>
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </svg>
  );
}

/**
 * The two pseudo-elements are placed against this box, hence the relative position. They lie over
 * the gradient that the card sets inline and let some of it through.
 */
const Swatch = styled('span')({
  flex: 'none',
  position: 'relative',
  width: 68,
  height: 68,
  borderRadius: 18,
  border: '1px solid rgba(0, 0, 0, 0.08)',
  '&::before, &::after': { content: '""', position: 'absolute', borderRadius: 6 },
  '&::before': { left: 10, top: 10, width: 18, height: 18, background: 'rgba(255, 255, 255, 0.82)' },
  '&::after': { right: 10, bottom: 10, width: 28, height: 18, background: 'rgba(255, 255, 255, 0.72)' },
});

/**
 * Holds no state: the mark follows `selected`, and a tap merely calls back, even on the card that
 * is already selected. The mark moves once the parent passes new props.
 */
export function ThemeOptionCard({
  title,
  description,
  selected,
  colors,
  onTap,
}: {
  title: string;
  description: string;
  selected: boolean;
  /**
   * CSS colour strings in gradient order: the first sits at the top left, the second in the
   * middle, the third at the bottom right. This differs from the style card, whose preview colours
   * are numbers that need converting.
   */
  colors: readonly [string, string, string];
  onTap: () => void;
}) {
  return (
    <OptionCard type="button" aria-pressed={selected} onClick={onTap}>
      <Swatch
        aria-hidden
        style={{
          background: `linear-gradient(to bottom right, ${colors.join(', ')})`,
        }}
      />
      <CardText>
        <CardTitle>
          {title}
          {selected ? <CheckMark size={18} /> : null}
        </CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardText>
    </OptionCard>
  );
}

/**
 * A plain div, since the action sits in a button of its own inside. That is why the mark hangs on
 * a data attribute here and not on aria-pressed, which belongs to buttons.
 */
const FontCard = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 14,
  borderRadius: 22,
  background: 'var(--app-soft-surface)',
  border: '1px solid var(--app-border)',
  '&[data-selected="true"]': {
    background: selectedFill,
    border: '1.4px solid var(--app-selection-outline)',
  },
});

/** A tonal button: the accent container with its own foreground. */
const TonalButton = styled(Button)({
  flex: 'none',
  minWidth: 64,
  borderRadius: 14,
  boxShadow: 'none',
  background: 'var(--app-accent-container)',
  color: 'var(--app-on-accent-container)',
  '&:hover': { background: 'var(--app-accent-container)', boxShadow: 'none' },
  '&.Mui-disabled': { opacity: 0.6, color: 'var(--app-on-accent-container)' },
});

const FontProgress = styled(LinearProgress)({ width: 56, height: 6, borderRadius: 3, flex: 'none' });

/**
 * The button is disabled during a download, so this card cannot ask for a second one meanwhile.
 * Its accessible name joins the action word with the font's label, because the visible word is the
 * same on several cards.
 */
export function FontOptionCard({
  label,
  description,
  selected,
  downloading,
  progress,
  onTap,
}: {
  label: string;
  description: string;
  selected: boolean;
  downloading: boolean;
  /**
   * Fraction from 0 to 1, scaled to the bar's range of 0 to 100: 0.42 fills 42. At 0 the bar runs
   * without a value, so a download that has not reported anything yet still looks alive.
   */
  progress: number;
  onTap: () => void;
}) {
  return (
    <FontCard data-selected={selected} data-font-card={label}>
      <CardText>
        <CardTitle>{label}</CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardText>
      {downloading ? (
        <FontProgress
          aria-label={`${label}下载进度`}
          variant={progress > 0 ? 'determinate' : 'indeterminate'}
          value={progress > 0 ? progress * 100 : undefined}
        />
      ) : null}
      <TonalButton
        variant="contained"
        size="small"
        disabled={downloading}
        aria-label={`${selected ? '使用中' : '切换'}：${label}`}
        onClick={onTap}
      >
        {selected ? '使用中' : '切换'}
      </TonalButton>
    </FontCard>
  );
}

const SoftRow = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  padding: 14,
  borderRadius: 18,
  background: 'var(--app-soft-surface)',
  color: 'var(--app-text)',
});

/**
 * Being a label, the row passes a click on its text to the switch inside it, so the whole tile
 * acts as the target.
 */
const SwitchRow = styled('label')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 14,
  borderRadius: 18,
  background: 'var(--app-soft-surface)',
  color: 'var(--app-text)',
  cursor: 'pointer',
});

/**
 * Controlled by the parent: `onChanged` receives the value being asked for, and the switch stays
 * where it is until `value` changes. The input's own aria-label keeps its name to the title;
 * otherwise the description would be read as part of it.
 */
export function SettingSwitchTile({
  title,
  description,
  value,
  onChanged,
}: {
  title: string;
  description: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <SwitchRow>
      <CardText>
        <CardTitle>{title}</CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardText>
      <Switch
        checked={value}
        onChange={(event) => onChanged(event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </SwitchRow>
  );
}

/**
 * React writes the boolean attribute as the text "true" or "false", so the selector must compare
 * with "true"; testing only for its presence would make both samples square.
 */
const CornerSample = styled('span')({
  flex: 'none',
  width: 34,
  height: 24,
  borderRadius: 8,
  background: 'color-mix(in srgb, var(--app-accent) 12%, transparent)',
  border: '1px solid color-mix(in srgb, var(--app-accent) 72%, transparent)',
  '&[data-straight="true"]': { borderRadius: 0 },
});

/**
 * The marked rule has to repeat `boxShadow: 'none'`, because the base card's aria-pressed rule is
 * more specific than the plain declaration above it. The selected fill is not overridden and still
 * comes from the base.
 */
const CornerCard = styled(OptionCard)({
  flexDirection: 'column',
  alignItems: 'flex-start',
  gap: 8,
  flex: 1,
  minWidth: 0,
  boxShadow: 'none',
  '&[aria-pressed="true"]': {
    border: '1.35px solid var(--app-accent)',
    boxShadow: 'none',
  },
});

/**
 * Only the key 'straight' draws a square sample; any other key shows the rounded one. The mark
 * sits beside the sample, not the label, as the card stacks its parts in a column.
 */
export function ChatSurfaceCornerOptionCard({
  option,
  selected,
  onTap,
}: {
  option: ChatSurfaceCornerOption;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <CornerCard type="button" aria-pressed={selected} onClick={onTap}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CornerSample aria-hidden data-straight={option.key === 'straight'} />
        {selected ? <CheckMark size={17} /> : null}
      </span>
      <CardTitle>{option.label}</CardTitle>
      <CardDescription>{option.description}</CardDescription>
    </CornerCard>
  );
}

/**
 * Anchor for the absolutely placed bubbles. The 1px border set inline leaves 86 by 74 inside: the
 * bubbles span 12 to 26 and 32 to 46 from the top, and the bar at the bottom spans 56 to 66, so
 * none overlap.
 */
const StylePreview = styled('span')({
  flex: 'none',
  position: 'relative',
  width: 88,
  height: 76,
  borderRadius: 16,
  boxSizing: 'border-box',
  overflow: 'hidden',
});

/**
 * Position and width come from the inline styles. Giving both left and right and no width
 * stretches an element, as the bottom bar does: 86 less 8 on either side makes 70.
 */
const MiniBubble = styled('span')({
  position: 'absolute',
  height: 14,
  borderRadius: 7,
  boxSizing: 'border-box',
});

const Pill = styled('span')({
  display: 'inline-block',
  padding: '2px 8px',
  borderRadius: 999,
  fontSize: 11,
  fontWeight: 600,
  marginInlineEnd: 6,
});

/**
 * Builds on the base card and replaces just the shadow of its marked state; fill and border are
 * inherited. Aligning to the top keeps the preview level with the title when the text is taller.
 */
const StyleCard = styled(OptionCard)({
  alignItems: 'flex-start',
  '&[aria-pressed="true"]': { boxShadow: '0 8px 18px rgba(0, 0, 0, 0.16)' },
});

/**
 * One colour gives the text, a 12% fill and a 24% border. A translucent colour multiplies through:
 * at 0.68 alpha the fill ends near 0.08.
 */
function StyleToneChip({ label, color }: { label: string; color: string }) {
  return (
    <Pill
      style={{
        color,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 24%, transparent)`,
      }}
    >
      {label}
    </Pill>
  );
}

/** A preview is dark when its base colour is darker than this luminance. */
const darkPreviewLuminance = 0.35;

/**
 * Draws a small chat from three colours: two message bubbles and an input bar over the base. The
 * alphas depend on whether the base is dark, since a white bubble at 0.86 suits a light base but
 * would glare on a dark one, where 0.12 is used.
 */
export function ChatSurfaceStyleOptionCard({
  option,
  selected,
  onTap,
}: {
  option: ChatSurfaceStyleOption;
  selected: boolean;
  onTap: () => void;
}) {
  // The order matters: base fills the preview and decides its tone, second fills the right bubble,
  // and edge colours the outlines of the bubbles and the last chip.
  const [base, second, edge] = option.previewColors;
  // The comparison is strict, so a luminance of exactly 0.35 counts as light. The other two
  // colours have no say.
  const dark = relativeLuminance(base) < darkPreviewLuminance;
  const tone = dark ? 0xffffffff : 0xff2e2a28;
  return (
    <StyleCard
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      data-preview-tone={dark ? 'dark' : 'light'}
    >
      <StylePreview
        aria-hidden
        style={{
          background: cssColor(base),
          border: `1px solid ${cssColorAt(0xffffffff, dark ? 0.16 : 0.42)}`,
        }}
      >
        <MiniBubble
          style={{
            left: 8,
            top: 12,
            width: 48,
            background: cssColorAt(0xffffffff, dark ? 0.12 : 0.86),
            border: `1px solid ${cssColorAt(edge, dark ? 0.64 : 0.42)}`,
          }}
        />
        <MiniBubble
          style={{
            right: 8,
            top: 32,
            width: 58,
            background: cssColorAt(second, dark ? 0.82 : 0.8),
            border: `1px solid ${cssColorAt(edge, 0.72)}`,
          }}
        />
        <MiniBubble
          style={{
            left: 8,
            right: 8,
            bottom: 8,
            height: 10,
            background: dark ? cssColorAt(0xff000000, 0.34) : cssColorAt(0xffffffff, 0.82),
            border: `1px solid ${cssColorAt(edge, 0.62)}`,
          }}
        />
      </StylePreview>
      <CardText>
        <CardTitle>
          {option.label}
          {selected ? <CheckMark size={17} /> : null}
        </CardTitle>
        <CardDescription>{option.description}</CardDescription>
        <span>
          <StyleToneChip label="气泡" color={cssColorAt(tone, 0.68)} />
          <StyleToneChip label="输入框" color={cssColorAt(tone, 0.68)} />
          <StyleToneChip label="边框" color={cssColor(edge)} />
        </span>
      </CardText>
    </StyleCard>
  );
}

/**
 * The value a slider tile shows: it follows the drag, and takes the page's value whenever the
 * page hands in a different one (the state changed).
 */
function useFollowedValue(value: number): [number, (next: number) => void] {
  // What the tile displays, including drag positions the page has not been told about.
  const [shown, setShown] = useState(value);
  // The last value received from the page. It is kept apart from `shown` because a drag makes
  // those two differ without the page having changed anything.
  const [handedIn, setHandedIn] = useState(value);
  // Setting state while rendering makes React run this component again before painting, so no
  // frame shows the old value as an effect would. The second pass finds both equal and stops,
  // which requires that `value` is not NaN. With 16 handed in and a drag to 20, the tile keeps 20;
  // when the page then hands in 18, it shows 18.
  if (handedIn !== value) {
    setHandedIn(value);
    setShown(value);
  }
  return [shown, setShown];
}

const RowHeader = styled('div')({
  display: 'flex',
  justifyContent: 'space-between',
  gap: 12,
  fontWeight: 600,
});

/**
 * Expects low not to exceed high. A value outside moves to the nearer bound: 1.3 between 0 and 1
 * becomes 1.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Limits first and rounds after, so a stored size outside the range is labelled with the slider's
 * end and not with itself. The result has no unit, because the tile also turns it back into a
 * number for the sample text.
 */
export function chatFontSizeLabel(value: number): string {
  return String(
    roundHalfAwayFromZero(clamp(value, userSettingsChatFontSizeMin, userSettingsChatFontSizeMax)),
  );
}

/**
 * Dragging changes just the local value, so label and sample follow at once while `onChanged` is
 * called when the drag or key press is committed. Handing every step to the page would make it
 * handle each position in between.
 */
export function ChatFontSizeTile({
  value,
  onChanged,
}: {
  value: number;
  onChanged: (value: number) => void;
}) {
  const [shown, setShown] = useFollowedValue(value);
  // One label feeds the heading, the slider's bubble, the spoken text and the sample's font size,
  // so these agree even when the value handed in is fractional or out of range.
  const label = chatFontSizeLabel(shown);
  return (
    <SoftRow>
      <RowHeader>
        <span>聊天文字大小</span>
        <span>{`${label} px`}</span>
      </RowHeader>
      <Slider
        min={userSettingsChatFontSizeMin}
        max={userSettingsChatFontSizeMax}
        step={1}
        value={clamp(shown, userSettingsChatFontSizeMin, userSettingsChatFontSizeMax)}
        valueLabelDisplay="auto"
        valueLabelFormat={() => label}
        aria-label="聊天文字大小"
        getAriaValueText={() => `${label} px`}
        onChange={(_event, next) => setShown(next as number)}
        onChangeCommitted={(_event, next) => onChanged(roundHalfAwayFromZero(next as number))}
      />
      <span style={{ fontSize: Number(label), lineHeight: 1.5 }} data-testid="chat-font-size-sample">
        这是一段聊天内容预览
      </span>
    </SoftRow>
  );
}

/**
 * Rounding hides floating-point residue: 0.55 * 100 is 55.00000000000001 and must read 55%. Values
 * beyond 0 and 1 are labelled 0% and 100%.
 */
export function opacityPercentLabel(value: number): string {
  return `${roundHalfAwayFromZero(clamp(value, 0, 1) * 100)}%`;
}

/**
 * Works like the font size tile: local while dragging, reported on commit. The commit rounds to
 * two decimals, which is enough for steps of 0.05 and keeps binary residue out of the value passed
 * on.
 */
export function CardOpacityTile({
  title,
  value,
  onChanged,
  previewText,
}: {
  title: string;
  value: number;
  onChanged: (value: number) => void;
  /**
   * Shown inside the sample panel except at zero, where a fixed text says that the card may become
   * fully transparent.
   */
  previewText: string;
}) {
  const [shown, setShown] = useFollowedValue(value);
  const percent = opacityPercentLabel(shown);
  // The number behind the slider and the sample's gradient, limited but not rounded. The gradient
  // uses it directly and not the app-wide opacity variable, so the sample changes during the drag,
  // before the page knows of it.
  const opacity = clamp(shown, 0, 1);
  return (
    <SoftRow>
      <RowHeader>
        <span>{title}</span>
        <span>{percent}</span>
      </RowHeader>
      <Slider
        min={0}
        max={1}
        step={0.05}
        value={opacity}
        valueLabelDisplay="auto"
        valueLabelFormat={() => percent}
        aria-label={title}
        getAriaValueText={() => percent}
        onChange={(_event, next) => setShown(next as number)}
        onChangeCommitted={(_event, next) => onChanged(roundToDecimals(next as number, 2))}
      />
      <GlassPanel
        borderRadius={24}
        padding={14}
        gradient={`linear-gradient(to bottom right, color-mix(in srgb, var(--app-panel-start) ${opacity * 100}%, transparent), color-mix(in srgb, var(--app-accent-container) ${opacity * 100}%, transparent))`}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, color: 'var(--app-text)' }}>
          <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden>
            <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 16V5a7 7 0 0 1 0 14z" />
          </svg>
          {shown === 0 ? '当前可完全透明' : previewText}
        </span>
      </GlassPanel>
    </SoftRow>
  );
}
