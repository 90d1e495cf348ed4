/**
 * The small display pieces every panel of the account centre is built from: the command button
 * with its busy spinner, the pills and tags, the error strip with "重试", the titled panels, the
 * point balance pills and the creation cards. All stateless.
 */
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { cssColor, cssColorAt } from '../../core/theme/color';
import { useResponsive } from '../../core/utils/responsive_hooks';
import type { ProfileSummary } from '../../models/profile_summary';
import { colorAt } from '../../widgets/character_card';
import { GlassPanel } from '../../widgets/glass_panel';
import { CenterIcon } from './profile_center_icons';
import type { CenterIconName } from './profile_center_icons';

/**
 * Finished CSS colour strings, ready for inline styles, unlike the app palette, whose colours are
 * numbers and need converting first.
 */
export interface MembershipSurfaceStyle {
  /** Three colours, top-left to bottom-right. */
  gradientColors: readonly [string, string, string];
  borderColor: string;
  accentColor: string;
  textColor: string;
}

/** The surface the membership cards and the live command buttons stand on. */
export function _resolveMembershipSurfaceStyle(theme: Theme): MembershipSurfaceStyle {
  const palette = theme.appPalette;
  // A theme without the app palette still gets a complete surface, built from the standard
  // Material slots. Its gradient goes from paper to default and back to paper.
  if (palette === undefined) {
    return {
      gradientColors: [
        theme.palette.background.paper,
        theme.palette.background.default,
        theme.palette.background.paper,
      ],
      borderColor: theme.palette.divider,
      accentColor: theme.palette.primary.main,
      textColor: theme.palette.text.primary,
    };
  }
  const dark = theme.palette.mode === 'dark';
  // Only the three gradient stops pass through here; border, accent and text stay as the palette
  // has them. In dark mode a stop gets 0.92, a fraction, while the colorAt calls in this file pass
  // whole numbers such as 45 or 24, so the two scales must not be mixed.
  const tone = (color: number) => (dark ? cssColorAt(color, 0.92) : cssColor(color));
  return {
    gradientColors: [tone(palette.softSurface), tone(palette.softSurfaceHigh), tone(palette.raisedSurface)],
    borderColor: cssColor(palette.border),
    accentColor: cssColor(palette.accentText),
    textColor: cssColor(palette.text),
  };
}

/**
 * No stop positions are given, so CSS spaces the colours evenly: the first at 0%, the second at
 * 50%, the third at 100%.
 */
export function surfaceGradient(style: MembershipSurfaceStyle): string {
  const [first, second, third] = style.gradientColors;
  return `linear-gradient(135deg, ${first}, ${second}, ${third})`;
}

/**
 * Picks the same source as accentColor of the membership surface, accentText or else the primary
 * colour, so pills and command buttons match. Change both together.
 */
export function _statusPillAccentColor(theme: Theme): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.accentText) : theme.palette.primary.main;
}

/**
 * Like its neighbours, takes the app palette's colour first and the Material slot otherwise. The
 * choice equals borderColor of the membership surface.
 */
function dividerColor(theme: Theme): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.border) : theme.palette.divider;
}

function textColor(theme: Theme): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.text) : theme.palette.text.primary;
}

/**
 * Secondary text such as panel subtitles and card descriptions.
 */
export function mutedTextColor(theme: Theme): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.mutedText) : theme.palette.text.secondary;
}

/**
 * The stadium shape, fixed height and bold small label of every filled confirm button here,
 * written once; the surface's colours come in as custom properties (`commandColors`), so a theme
 * switch changes values, not rules.
 */
const commandShape = {
  height: 40,
  minHeight: 40,
  borderRadius: 999,
  paddingInline: '18px',
  background: 'transparent',
  border: 'none',
  boxShadow: 'none',
  fontSize: 13,
  fontWeight: 700,
  fontFamily: 'inherit',
  color: 'var(--centre-command-text)',
  '&.Mui-disabled': { color: colorAt('var(--centre-command-text)', 45) },
  '&:hover, &.Mui-focusVisible': { filter: 'brightness(1.04)' },
  '&:active': { filter: 'brightness(0.96)' },
} as const;

/** The actions row of the centre's dialogs. */
export const CentreDialogActions = styled(DialogActions)({
  paddingLeft: 24,
  paddingRight: 24,
  paddingBottom: 16,
});

/** The command shape on the plain button base. */
export const CommandButtonBase = styled(ButtonBase)(commandShape);

/** The command shape on the kit's text button. */
export const CommandButton = styled(Button)(commandShape);

/** A command button's colours on the membership surface, as its `style`. */
export function commandColors(surface: MembershipSurfaceStyle): CSSProperties {
  // The text colour travels as a custom property because an inline color would outrank the
  // disabled rule of commandShape, and a disabled button would no longer fade. Background and
  // border are inline on purpose: they replace the transparent and none of that shape. The key is
  // cast to string since CSSProperties does not list custom properties.
  return {
    ['--centre-command-text' as string]: surface.textColor,
    background: surfaceGradient(surface),
    border: `1px solid ${surface.borderColor}`,
  };
}

export interface ActionButtonProps {
  label: string;
  /**
   * Swaps the label for the spinner and blocks presses, whatever enabled says.
   */
  busy: boolean;
  onPressed: () => void;
  enabled?: boolean;
  /** Stretch across the free width (the narrow tiles' layout). */
  fullWidth?: boolean;
}

/**
 * Command button with three looks: ready, disabled, and busy. The page supplies busy, so the
 * button itself never knows when its command ends.
 */
export function ActionButton({
  label,
  busy,
  onPressed,
  enabled = true,
  fullWidth = false,
}: ActionButtonProps) {
  const theme = useAppTheme();
  const surface = _resolveMembershipSurfaceStyle(theme);
  // Ready needs both conditions: enabled true with busy true is inactive, and so is enabled false
  // with busy false.
  const active = enabled && !busy;
  // Both branches set the text property, because the shape's colour rules read it without a
  // fallback. Only a ready button gets the gradient and the shadow; an inactive one lies flat on
  // the soft surface with a weaker border. flexShrink 0 keeps the button from being squeezed when
  // it shares a row with long text.
  const look: CSSProperties = active
    ? {
        ...commandColors(surface),
        flexShrink: 0,
        boxShadow: `0 6px 16px ${colorAt(surface.accentColor, 24)}`,
      }
    : {
        ['--centre-command-text' as string]: surface.textColor,
        background: cssSurface(theme),
        border: `1px solid ${colorAt(dividerColor(theme), 60)}`,
        boxShadow: 'none',
        flexShrink: 0,
      };
  // The aria-label keeps the button's name while the spinner stands in for its text. The disabled
  // flag also brings the class that fades the text colour. Full width is added last, on top of
  // either look.
  return (
    <CommandButtonBase
      disabled={!active}
      aria-busy={busy}
      aria-label={label}
      data-busy={busy ? 'true' : 'false'}
      onClick={active ? onPressed : undefined}
      style={fullWidth ? { ...look, width: '100%' } : look}
    >
      {busy ? <CircularProgress size={16} style={{ color: surface.accentColor }} /> : label}
    </CommandButtonBase>
  );
}

/**
 * Flat fill of pills, inactive buttons and creation cards. The Material fallback is the hover
 * tint, which is normally translucent and lets the panel behind show through.
 */
function cssSurface(theme: Theme): string {
  return theme.appPalette !== undefined ? cssColor(theme.appPalette.softSurface) : theme.palette.action.hover;
}

/**
 * The caller's style is spread last and wins over the defaults: CountStatusTag passes a padding of
 * 4px 10px, which replaces 7px 12px. The maximum width of 100% holds the pill inside its
 * container, which gives a long label a limit to be cut at.
 */
export function StatusPillSurface({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const theme = useAppTheme();
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minWidth: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '7px 12px',
        borderRadius: 999,
        background: cssSurface(theme),
        border: `1px solid ${dividerColor(theme)}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The rules work as a set: nowrap keeps the label on one line, hidden overflow cuts it at the
 * pill's edge, and the ellipsis marks the cut. Dropping one of them lets long labels wrap, spill
 * out or end abruptly.
 */
const oneLine: CSSProperties = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * The style goes to the surrounding surface, not to the text, so a caller can change padding or
 * width but not the label's font. The icon is 16 pixels on desktop and 14 elsewhere.
 */
export function StaticPill({
  icon,
  label,
  style,
}: {
  icon: CenterIconName;
  label: string;
  style?: CSSProperties;
}) {
  const theme = useAppTheme();
  const { isDesktop } = useResponsive();
  return (
    <StatusPillSurface style={style}>
      <CenterIcon name={icon} size={isDesktop ? 16 : 14} color={_statusPillAccentColor(theme)} />
      <span style={{ ...oneLine, fontSize: 13, fontWeight: 600, color: textColor(theme) }}>{label}</span>
    </StatusPillSurface>
  );
}

/**
 * alignSelf keeps the tag as wide as its label; in a column such as the panels' body it would
 * otherwise stretch across the full width.
 */
export function CountStatusTag({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <StatusPillSurface style={{ alignSelf: 'flex-start', padding: '4px 10px' }}>
      <span style={{ ...oneLine, fontSize: 12, fontWeight: 700, color: _statusPillAccentColor(theme) }}>
        {label}
      </span>
    </StatusPillSurface>
  );
}

const RetryButton = styled(Button)({ fontWeight: 700 });

/**
 * The alert role makes screen readers announce the strip when it appears. One ink colour is handed
 * to the text, both icons and the button, so they change together with the theme mode. The strip
 * keeps no state: it stays until the parent stops rendering it.
 */
export function DataLoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  // A light container of the error colour with the deep error colour on it (dark theme: the reverse).
  const ink = theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.dark;
  return (
    <div
      role="alert"
      data-load-error=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 14,
        background: colorAt(theme.palette.error.main, 12),
        color: ink,
      }}
    >
      <CenterIcon name="error" size={18} color={ink} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 13 }}>{message}</span>
      <RetryButton
        size="small"
        onClick={onRetry}
        startIcon={<CenterIcon name="refresh" size={16} color={ink} />}
        style={{ color: ink }}
      >
        重试
      </RetryButton>
    </div>
  );
}

/**
 * A text made only of blanks counts as absent and leaves no empty line. The test uses the trimmed
 * text, but the original string is what gets drawn. Growing with a minimum width of 0 lets the
 * block fill the rest of an ActionPanel row and wrap inside it.
 */
function PanelHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useAppTheme();
  return (
    <div style={{ minWidth: 0, flex: 1 }}>
      {title.trim() !== '' ? (
        <h2 style={{ ...theme.typography.titleMedium, margin: 0, color: textColor(theme) }}>{title}</h2>
      ) : null}
      {subtitle.trim() !== '' ? (
        <div style={{ ...theme.typography.bodySmall, marginTop: 4, color: mutedTextColor(theme) }}>
          {subtitle}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The title is used twice, as the visible heading and as the accessible name of the section.
 * Unlike in ActionPanel, the heading block is rendered even when both texts are blank.
 */
export function SectionPanel({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children?: ReactNode;
}) {
  return (
    <GlassPanel borderRadius={22} padding={16}>
      <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <PanelHeading title={title} subtitle={subtitle} />
        {children}
      </section>
    </GlassPanel>
  );
}

export interface ActionPanelProps {
  title?: string;
  subtitle?: string;
  children?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/**
 * Panel whose heading row is optional: with no texts, leading or trailing part, only the children
 * are drawn, without a gap above them.
 */
export function ActionPanel({ title = '', subtitle = '', children, leading, trailing }: ActionPanelProps) {
  const hasText = title.trim() !== '' || subtitle.trim() !== '';
  // Only undefined counts as absent. A caller that passes null or false for leading or trailing
  // still gets the row and its 12 pixel gap.
  const heading = hasText || leading !== undefined || trailing !== undefined;
  // Without texts, an empty growing block takes the heading's place, so the trailing part still
  // sits at the far end of the row. The row may wrap when the parts do not fit side by side.
  return (
    <GlassPanel borderRadius={22} padding={16}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {heading ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
            {leading}
            {hasText ? <PanelHeading title={title} subtitle={subtitle} /> : <div style={{ flex: 1 }} />}
            {trailing}
          </div>
        ) : null}
        {children}
      </div>
    </GlassPanel>
  );
}

/**
 * Shows the two balances separately and adds no total. The numbers are inserted as they are, so
 * 1200 recharge points read 充值积分 1200. The pills wrap onto a second line on a narrow screen.
 */
export function PointBalanceOverview({ summary }: { summary: ProfileSummary }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
      <StaticPill icon="wallet" label={`充值积分 ${summary.rechargePoints}`} />
      <StaticPill icon="gift" label={`赠送积分 ${summary.giftPoints}`} />
    </div>
  );
}

export interface CreationModeCardProps {
  icon: CenterIconName;
  title: string;
  subtitle: string;
  description: string;
  /**
   * A CSS colour string that tints the card: at full strength for the icon and subtitle, and at 16
   * through colorAt for the tile behind the icon.
   */
  color: string;
  onTap: () => void;
}

/**
 * Turns the button base, which centres its content, into a full-width row with left-aligned text.
 * Theme colours are not set here; the card adds them inline.
 */
const CreationCard = styled(ButtonBase)({
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  textAlign: 'left',
  padding: '12px',
  borderRadius: '18px',
  fontFamily: 'inherit',
});

/**
 * The whole card is one button, so its content is built from spans, as a button element may not
 * contain blocks such as div. The aria-label limits the accessible name to the title, leaving out
 * subtitle and description.
 */
export function CreationModeCard({
  icon,
  title,
  subtitle,
  description,
  color,
  onTap,
}: CreationModeCardProps) {
  const theme = useAppTheme();
  return (
    <CreationCard
      onClick={onTap}
      aria-label={title}
      style={{ border: `1px solid ${dividerColor(theme)}`, background: cssSurface(theme) }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 14,
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          background: colorAt(color, 16),
        }}
      >
        <CenterIcon name={icon} size={22} color={color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 800, color: textColor(theme) }}>{title}</span>
        <span style={{ fontSize: 12.5, fontWeight: 600, color }}>{subtitle}</span>
        <span style={{ fontSize: 12, color: mutedTextColor(theme) }}>{description}</span>
      </span>
      <CenterIcon name="chevronRight" size={18} color={mutedTextColor(theme)} />
    </CreationCard>
  );
}

/** The names the account centre's panels know these pieces by. */
export {
  ActionButton as _ActionButton,
  StatusPillSurface as _StatusPillSurface,
  StaticPill as _StaticPill,
  CountStatusTag as _CountStatusTag,
  DataLoadError as _DataLoadError,
  SectionPanel as _SectionPanel,
  ActionPanel as _ActionPanel,
  PointBalanceOverview as _PointBalanceOverview,
  CreationModeCard as _CreationModeCard,
};

/** The filled confirm button of the centre's dialogs, on the membership surface. */
export function HighlightConfirmButton({ label, onClick }: { label: string; onClick: () => void }) {
  // Has no busy or disabled look because it needs none: the dialog closes with its answer, and the
  // command then runs on the page. Sharing commandColors with ActionButton keeps both on the same
  // gradient and border.
  const theme = useAppTheme();
  const surface = _resolveMembershipSurfaceStyle(theme);
  return (
    <CommandButton onClick={onClick} style={commandColors(surface)}>
      {label}
    </CommandButton>
  );
}
