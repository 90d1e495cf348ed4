/**
 * The pieces of the creator application page, each drawn from the values it is given: the hero,
 * the feedback and record panels, the benefits and rules grid and the shared section panel,
 * notice and chip.
 */
import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import useMediaQuery from '@mui/material/useMediaQuery';
import { cssColor } from '../../core/theme/color';
import type { CreatorApplicationRecord, CreatorApplicationSnapshot } from '../../models/creator_hub';
import { GlassPanel } from '../../widgets/glass_panel';
import {
  _defaultFeedback,
  _feedbackTone,
  _statusIcon,
  _statusLabel,
  _statusSubtitle,
  _statusTitle,
  _statusTone,
  recordSubtitle,
  recordTime,
} from './creator_application_rules';
import type { _NoticeTone, _StatusTone } from './creator_application_rules';
import { CreatorToolIcon } from './creator_tool_icons';
import type { CreatorToolIconName } from './creator_tool_icons';

/**
 * Resolved by the browser in order: the app's accent, then the kit's primary colour, then a fixed
 * one. Because it is an ordinary CSS colour value, it can also be used inside color-mix.
 */
const accent = 'var(--app-accent, var(--mui-palette-primary-main, #8a4b68))';
const muted = 'var(--app-muted-text, rgba(0, 0, 0, 0.6))';

/** The tone's colours as CSS; the "other" group takes the theme's highest surface and primary. */
function useToneColors(tone: _StatusTone): { background: string; foreground: string } {
  // Each colour falls back separately, so a tone may set just one of them. The checks compare with
  // undefined instead of testing for truth, because a colour is a number and 0 is a valid one.
  // This is a hook, so components must call it unconditionally.
  const theme = useAppTheme();
  return {
    background:
      tone.background !== undefined
        ? cssColor(tone.background)
        : `var(--app-soft-surface-high, ${theme.palette.background.paper})`,
    foreground: tone.foreground !== undefined ? cssColor(tone.foreground) : theme.palette.primary.main,
  };
}

/**
 * The info entry is there because the Record type demands every tone. InlineNotice takes the
 * theme's primary colour for that tone and does not read it.
 */
const noticeColors: Record<_NoticeTone, string> = {
  success: '#1f7a45',
  warning: '#b45309',
  info: '',
};

const Row = styled('div')({ display: 'flex', alignItems: 'center', gap: 12 });
/**
 * Without minWidth 0 a flex child refuses to get narrower than its longest unbreakable content,
 * and long text would push the row out of its panel.
 */
const Column = styled('div')({ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: 1 });
const HeroTitle = styled('h2')(({ theme }) => ({ ...theme.typography.h6, margin: 0, fontWeight: 700 }));
const Small = styled('p')(({ theme }) => ({ ...theme.typography.body2, margin: 0, color: muted }));
const ChipRow = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 });

/**
 * One colour gives both the text and, at 12%, the background, so the two always match. It must be
 * something CSS accepts as a colour; a var() expression such as the accent works as well as a
 * literal.
 */
export function MetricChip({
  icon,
  label,
  color,
}: {
  icon: CreatorToolIconName;
  label: string;
  color: string;
}) {
  return (
    <span
      data-metric-chip=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '5px 10px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        color,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      <CreatorToolIcon name={icon} size={14} />
      {label}
    </span>
  );
}

/**
 * Icon and colours are chosen from the status word alone, while the title and subtitle get the
 * whole status, because there the isApproved flag counts as well.
 */
export function CreatorApplicationHero({ snapshot }: { snapshot: CreatorApplicationSnapshot }) {
  const status = snapshot.status;
  const tone = useToneColors(_statusTone(status.status));
  // Trimmed before the check below, so a label of spaces gives no chip instead of an empty one.
  // The two count chips have no such condition and show a zero too.
  const label = status.statusLabel.trim();
  const title = status.creatorTitle.trim();
  // The gradient runs from the tone's background to the same colour at 55%. For the "other" group
  // that background is a var() expression, which is valid in both places.
  return (
    <GlassPanel
      padding={18}
      gradient={`linear-gradient(to bottom right, ${tone.background}, color-mix(in srgb, ${tone.background} 55%, transparent))`}
    >
      <Row>
        <CreatorToolIcon name={_statusIcon(status.status)} size={34} color={tone.foreground} />
        <Column>
          <HeroTitle data-testid="creator-hero-title">{_statusTitle(status)}</HeroTitle>
          <Small>{_statusSubtitle(status)}</Small>
        </Column>
      </Row>
      <ChipRow>
        {label !== '' ? <MetricChip icon="badge" label={`状态 ${label}`} color={tone.foreground} /> : null}
        <MetricChip icon="characters" label={`角色 ${snapshot.characterCount}`} color={accent} />
        <MetricChip icon="trending" label={`角色使用量 ${snapshot.usageCount}`} color={accent} />
        {title !== '' ? <MetricChip icon="star" label={title} color={tone.foreground} /> : null}
      </ChipRow>
    </GlassPanel>
  );
}

/**
 * The text may be a reviewer's note, so pre-line keeps its line breaks while collapsing repeated
 * spaces. Mixing the colour with white and not with transparent gives an opaque pale background
 * that does not depend on the panel behind it.
 */
export function InlineNotice({
  icon,
  text,
  tone,
}: {
  icon: CreatorToolIconName;
  text: string;
  tone: _NoticeTone;
}) {
  const theme = useAppTheme();
  // Info follows the theme, whereas success and warning keep fixed colours under every theme.
  const color = tone === 'info' ? theme.palette.primary.main : noticeColors[tone];
  return (
    <div
      role="note"
      data-notice-tone={tone}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 16,
        background: `color-mix(in srgb, ${color} 12%, white)`,
        color,
      }}
    >
      <CreatorToolIcon name={icon} size={20} />
      <span style={{ fontSize: 13, fontWeight: 700, lineHeight: 1.5, whiteSpace: 'pre-line' }}>{text}</span>
    </div>
  );
}

const SectionHeading = styled('h3')(({ theme }) => ({
  ...theme.typography.subtitle1,
  margin: 0,
  fontWeight: 700,
}));

/**
 * The title is used twice: as the visible heading and as the section's accessible name, so two
 * panels on a page should not share one. A blank subtitle leaves out its paragraph, and the
 * children follow the heading with the section's own gap.
 */
export function SectionPanel({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: CreatorToolIconName;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <GlassPanel padding={16} borderRadius={22}>
      <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <Row style={{ alignItems: 'flex-start' }}>
          <CreatorToolIcon name={icon} size={22} color={accent} />
          <Column>
            <SectionHeading>{title}</SectionHeading>
            {subtitle.trim() !== '' ? <Small style={{ fontSize: 12 }}>{subtitle}</Small> : null}
          </Column>
        </Row>
        {children}
      </section>
    </GlassPanel>
  );
}

/**
 * A reviewer's note takes precedence over the group's standard text. The icon and the tone are
 * looked up by different rules: for the word "active" the icon is the approved group's, but the
 * notice has the info tone, since only "approved" itself gives success.
 */
export function CreatorFeedbackPanel({ snapshot }: { snapshot: CreatorApplicationSnapshot }) {
  const status = snapshot.status;
  const note = status.reviewNote.trim();
  return (
    <SectionPanel icon="feedback" title="审核反馈" subtitle="这里会同步显示是否通过以及审核说明。">
      <InlineNotice
        icon={_statusIcon(status.status)}
        text={note !== '' ? note : _defaultFeedback(status.status)}
        tone={_feedbackTone(status.status)}
      />
    </SectionPanel>
  );
}

/**
 * Takes up the free width of the row, which pushes the time to the right edge.
 */
const TileLabel = styled('span')(({ theme }) => ({
  ...theme.typography.subtitle2,
  fontWeight: 900,
  flex: 1,
}));
const TileTime = styled('span')(({ theme }) => ({ ...theme.typography.caption, color: muted }));
/**
 * The line clamp works only together with the -webkit-box display, the vertical orientation and
 * the hidden overflow; without any one of them the text is no longer cut after two lines.
 */
const Clamp = styled('p')(({ theme }) => ({
  ...theme.typography.body2,
  margin: 0,
  color: muted,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
}));

/**
 * Uses the same word groups as the hero, so a record and the current standing with the same status
 * word have the same icon and colours.
 */
export function ApplicationRecordTile({ record }: { record: CreatorApplicationRecord }) {
  const tone = useToneColors(_statusTone(record.status));
  // Blankness is tested on the trimmed label, but the label is shown as it came. With an empty
  // label and the status "pending", the tile reads 审核中.
  const label = record.statusLabel.trim() !== '' ? record.statusLabel : _statusLabel(record.status);
  const note = record.reviewNote.trim();
  // An empty string when the record has neither form of the time; the row then holds the label
  // alone.
  const time = recordTime(record);
  return (
    <div
      data-testid="creator-record"
      style={{
        display: 'flex',
        gap: 12,
        padding: 12,
        borderRadius: 16,
        background: `color-mix(in srgb, ${tone.background} 80%, transparent)`,
      }}
    >
      <CreatorToolIcon name={_statusIcon(record.status)} size={22} color={tone.foreground} />
      <Column>
        <Row style={{ gap: 8 }}>
          <TileLabel style={{ color: tone.foreground }}>{label}</TileLabel>
          {time !== '' ? <TileTime>{time}</TileTime> : null}
        </Row>
        <Small style={{ color: 'var(--app-text, inherit)' }}>
          {note !== '' ? note : _defaultFeedback(record.status)}
        </Small>
        {record.reason.trim() !== '' ? <Clamp>{`申请说明：${record.reason}`}</Clamp> : null}
      </Column>
    </div>
  );
}

/**
 * Takes the place of the list inside the record panel, so the panel and its heading stay on the
 * page before a first application.
 */
export function EmptyRecord() {
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '18px 12px',
        borderRadius: 16,
        textAlign: 'center',
        background: 'color-mix(in srgb, var(--app-soft-surface, #f5f5f5) 70%, transparent)',
      }}
    >
      <Small style={{ fontSize: 12 }}>提交申请后会在这里显示审核进度。</Small>
    </div>
  );
}

/**
 * Records are drawn in the order given, and the subtitle counts exactly those passed in. The index
 * is part of the key so that repeated ids still give distinct keys. A record added at the front
 * therefore remounts the tiles, which costs little because they hold no state.
 */
export function CreatorRecordPanel({ records }: { records: readonly CreatorApplicationRecord[] }) {
  return (
    <SectionPanel icon="history" title="申请记录" subtitle={recordSubtitle(records.length)}>
      {records.length === 0 ? (
        <EmptyRecord />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {records.map((record, index) => (
            <ApplicationRecordTile key={`${record.id}-${index}`} record={record} />
          ))}
        </div>
      )}
    </SectionPanel>
  );
}

/**
 * An empty list is replaced by a short note, so the panel around it is not left bare. Keys are
 * positions because the same text may occur twice. The dots are drawn by hand in the accent colour
 * and hidden from screen readers, which would otherwise meet an empty element before each text.
 */
export function BulletList({ texts }: { texts: readonly string[] }) {
  if (texts.length === 0) return <Small style={{ fontSize: 12 }}>后台暂未配置内容。</Small>;
  return (
    <ul
      style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {texts.map((text, index) => (
        <li
          key={index}
          style={{ display: 'flex', gap: 10, alignItems: 'baseline', fontSize: 14, lineHeight: 1.5 }}
        >
          <span
            aria-hidden
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              background: accent,
              flexShrink: 0,
              transform: 'translateY(-2px)',
            }}
          />
          <span>{text}</span>
        </li>
      ))}
    </ul>
  );
}

/** Side by side from this width on. */
export const creatorInfoGridSideBySideWidth = 760;

/**
 * Both panels are drawn in either layout, and their order in the document stays the same: benefits
 * first, then rules.
 */
export function CreatorInfoGrid({
  benefits,
  rules,
}: {
  benefits: readonly string[];
  rules: readonly string[];
}) {
  // The width is inclusive: 760px gives two columns, 759px gives one. With noSsr the query is
  // already evaluated during the first render; otherwise the grid would start as one column and
  // jump to two on a wide screen.
  const sideBySide = useMediaQuery(`(min-width:${creatorInfoGridSideBySideWidth}px)`, { noSsr: true });
  // A minimum of 0 in minmax lets a column become narrower than its content, so long unbroken text
  // in one panel cannot squeeze the other. The data-layout attribute exposes the chosen layout
  // without a need to measure it.
  return (
    <div
      data-testid="creator-info-grid"
      data-layout={sideBySide ? 'row' : 'column'}
      style={{
        display: 'grid',
        gap: 12,
        gridTemplateColumns: sideBySide ? 'minmax(0, 1fr) minmax(0, 1fr)' : 'minmax(0, 1fr)',
      }}
    >
      <SectionPanel icon="star" title="创作者权益" subtitle="通过后会开启更完整的作者身份与收益能力。">
        <BulletList texts={benefits} />
      </SectionPanel>
      <SectionPanel icon="rule" title="申请规则" subtitle="审核会优先看角色完整度、原创度和内容合规性。">
        <BulletList texts={rules} />
      </SectionPanel>
    </div>
  );
}
