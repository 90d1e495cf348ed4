/**
 * The community's creator centre: the creator's earnings (author card and four metrics), the
 * exchange of available creator points and the latest exchange records, drawn from the state's
 * hub; it reloads and exchanges only through the callbacks it is given. Also the exchange dialog
 * and its bounds.
 */
import { formatRelativeTimeLabel } from '../../core/utils/relative_time';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { formatCreatorMetric } from '../../core/utils/creator_point_label';
import { useMeasuredWidth } from '../../core/utils/responsive_hooks';
import { trimText } from '../../core/utils/model_utils';
import { CreatorHubSnapshot } from '../../models/creator_hub';
import type {
  CreatorAuthorProfile,
  CreatorPointAccount,
  CreatorPointExchange,
} from '../../models/creator_hub';
import { AuthorDisplayName, AuthorIdentityAvatar } from '../../widgets/author_identity';
import { GlassPanel } from '../../widgets/glass_panel';
import { CommunityIcon } from './community_filters';
import { creatorCenterTexts } from './community_rules';

/** The metric grid's columns for the width it is given. */
export function creatorMetricColumns(width: number): number {
  // The width is the grid's own measured width, not the window's. The limit is inclusive: 719
  // gives two columns, 720 gives three.
  return width >= 720 ? 3 : 2;
}

/** The name the centre shows for the author: the trimmed display name, else "创作者". */
export function creatorDisplayName(profile: CreatorAuthorProfile): string {
  const name = trimText(profile.displayName);
  return name === '' ? '创作者' : name;
}

/**
 * The common frame of the centre's three blocks: a heading row with an optional action at its
 * right, then the content. A subtitle that is missing or only whitespace takes up no line.
 */
function Section({
  title,
  subtitle,
  action,
  children,
}: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <GlassPanel
      padding={16}
      borderRadius={22}
      borderColor={`color-mix(in srgb, ${theme.palette.primary.main} 30%, transparent)`}
    >
      <section style={{ display: 'grid', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1 }}>
            <div style={{ ...theme.typography.titleMedium, fontWeight: 700 }}>{title}</div>
            {subtitle !== undefined && trimText(subtitle) !== '' ? (
              <div style={{ fontSize: 13, color: theme.palette.text.secondary }}>{subtitle}</div>
            ) : null}
          </div>
          {action}
        </div>
        {children}
      </section>
    </GlassPanel>
  );
}

function TinyPill({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <span
      style={{
        padding: '2px 8px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        background: theme.palette.action.hover,
      }}
    >
      {label}
    </span>
  );
}

/**
 * ButtonBase centres its content by default, so the row layout and left alignment are set here. It
 * is created once at module level; a styled component made during render would be a new type each
 * time and would remount its children.
 */
const AuthorButton = styled(ButtonBase)({
  display: 'flex',
  gap: '12px',
  justifyContent: 'flex-start',
  textAlign: 'left',
  borderRadius: '16px',
  padding: 8,
  font: 'inherit',
});

/**
 * The whole card is one button. It receives the name already resolved by `creatorDisplayName`, so
 * the avatar, the heading and the name handed to `onOpenAuthor` agree even when the profile's own
 * name is blank.
 */
function AuthorSummary({
  profile,
  name,
  onOpen,
}: {
  profile: CreatorAuthorProfile;
  name: string;
  onOpen(): void;
}) {
  const theme = useAppTheme();
  // Trimmed only to decide whether there is a bio at all; the text shown is the profile's own, cut
  // after two lines.
  const bio = trimText(profile.bio);
  return (
    <AuthorButton data-testid="creator-center-author" onClick={onOpen}>
      <AuthorIdentityAvatar
        name={name}
        avatarUrl={profile.avatarUrl}
        avatarBase64={profile.avatarBase64}
        size={52}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 4 }}>
        <AuthorDisplayName
          name={name}
          creatorTitle={profile.creatorTitle}
          membershipTitle={profile.membershipTitle}
        />
        <div
          style={{
            fontSize: 13,
            color: theme.palette.text.secondary,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {bio === '' ? '暂无创作者简介' : profile.bio}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <TinyPill label={`${profile.publishedCharacterCount} 角色`} />
          <TinyPill label={`${profile.followerCount} 粉丝`} />
          <TinyPill label={`${profile.receivedCharacterLikes} 获赞`} />
        </div>
      </div>
      <span aria-hidden style={{ color: theme.palette.text.secondary }}>
        ›
      </span>
    </AuthorButton>
  );
}

interface MetricData {
  /**
   * Also the React key of the tile, so labels must be distinct within one grid.
   */
  label: string;
  value: number;
}

/**
 * Lays the tiles out from a measurement: the element's width picks the column count, and both
 * together give each tile a fixed pixel width inside a wrapping flex row.
 */
function MetricGrid({ metrics }: { metrics: readonly MetricData[] }) {
  const theme = useAppTheme();
  // The element is kept in state, not in a ref object, because storing it triggers the render that
  // hands it to the width measurement.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useMeasuredWidth(element, undefined);
  const columns = creatorMetricColumns(width);
  // The 8 must equal the flex gap below. At 720 wide there are 3 columns and 16 of gaps, so a tile
  // is about 234.7; at 358 there are 2 columns and a tile is 175. With a larger gap in the style
  // alone, the last tile of a row would wrap.
  const tileWidth = (width - (columns - 1) * 8) / columns;
  return (
    <div
      ref={setElement}
      data-testid="creator-metric-grid"
      data-columns={columns}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
    >
      {metrics.map((metric) => (
        <div
          key={metric.label}
          data-creator-metric={metric.label}
          style={{
            width: tileWidth,
            minHeight: 92,
            boxSizing: 'border-box',
            padding: 12,
            borderRadius: 16,
            background: theme.palette.action.hover,
            display: 'grid',
            alignContent: 'space-between',
          }}
        >
          <CommunityIcon name="creator" size={18} color={theme.palette.primary.main} />
          <div style={{ fontSize: 22, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden' }}>
            {formatCreatorMetric(metric.value)}
          </div>
          <div style={{ fontSize: 12, color: theme.palette.text.secondary, whiteSpace: 'nowrap' }}>
            {metric.label}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * It keeps its full width beside the balance column, which is the side allowed to shrink on a
 * narrow screen.
 */
const ExchangeButton = styled(Button)({ flexShrink: 0, minHeight: 44 });

/**
 * Shows the balance with its totals and the button that starts an exchange. The label and the
 * disabled state come from different inputs: the label depends on the balance alone, so during an
 * exchange of a sufficient balance the button still reads "兑换", with a spinner and disabled.
 */
function ExchangePanel({
  account,
  exchanging,
  onExchange,
}: {
  account: CreatorPointAccount;
  exchanging: boolean;
  /**
   * Undefined means that no exchange is possible, and disables the button. The caller decides
   * this.
   */
  onExchange: (() => void) | undefined;
}) {
  const theme = useAppTheme();
  // This limit must stay equal to the one the panel uses when it passes `onExchange`; if they
  // differed, an enabled button could read "暂无可兑换". A balance of 0.5 fails both.
  const available = account.availablePoints >= 1;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 18,
        background: `linear-gradient(135deg, color-mix(in srgb, ${theme.palette.primary.main} 14%, ${theme.palette.background.paper}), ${theme.palette.background.paper})`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'grid', gap: 4 }}>
        <div style={{ fontWeight: 800 }}>可兑换积分</div>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
          <span
            data-testid="creator-available-points"
            style={{ fontSize: 28, fontWeight: 900, color: theme.palette.primary.main, whiteSpace: 'nowrap' }}
          >
            {formatCreatorMetric(account.availablePoints)}
          </span>
          <span style={{ color: theme.palette.text.secondary }}>分</span>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <TinyPill label={`累计 ${formatCreatorMetric(account.totalCreatorPoints)}`} />
          <TinyPill label={`已兑换 ${formatCreatorMetric(account.exchangedPoints)}`} />
        </div>
      </div>
      <ExchangeButton
        variant="contained"
        disabled={exchanging || onExchange === undefined}
        onClick={onExchange}
        startIcon={
          exchanging ? (
            <CircularProgress size={16} color="inherit" />
          ) : (
            <CommunityIcon name="reset" size={16} />
          )
        }
      >
        {available ? '兑换' : '暂无可兑换'}
      </ExchangeButton>
    </div>
  );
}

function ExchangeRecords({ exchanges }: { exchanges: readonly CreatorPointExchange[] }) {
  const theme = useAppTheme();
  if (exchanges.length === 0) return <div style={{ color: theme.palette.text.secondary }}>暂无兑换记录</div>;
  // Takes the first eight records in the order given and sorts nothing, so the list has to arrive
  // newest first for the section's "最近" to hold. The index is part of the key, so records that
  // share an id still get distinct keys.
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      {exchanges.slice(0, 8).map((exchange, index) => (
        <div
          key={`${exchange.id}-${index}`}
          data-creator-exchange=""
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '10px 12px',
            borderRadius: 14,
            background: theme.palette.action.hover,
          }}
        >
          <CommunityIcon name="reset" size={16} color={theme.palette.primary.main} />
          <span
            style={{
              flex: 1,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`兑换积分: ${exchange.creatorPoints}->${exchange.userPoints}`}
          </span>
          <span style={{ fontSize: 12, color: theme.palette.text.secondary, whiteSpace: 'nowrap' }}>
            {formatRelativeTimeLabel(exchange.createdAt)}
          </span>
        </div>
      ))}
    </div>
  );
}

export interface CommunityCreatorCenterPanelProps {
  /**
   * Undefined means no hub has been loaded yet, which is what lets the progress and failure views
   * replace the panel. A hub with empty contents is drawn as usual.
   */
  hub: CreatorHubSnapshot | undefined;
  loading: boolean;
  /**
   * Its text is never displayed. It only selects the failure view, and only while there is no hub.
   */
  error: string | undefined;
  exchanging: boolean;
  onRefresh(): void;
  /**
   * Called with the account on display, and only when it holds at least 1 point.
   */
  onExchange(account: CreatorPointAccount): void;
  /**
   * `name` is the resolved display name, so it can differ from the profile's own when that is
   * blank or padded with spaces.
   */
  onOpenAuthor(profile: CreatorAuthorProfile, name: string): void;
}

/**
 * Chooses one of three views, in this order: progress, failure, the full panel. The first two need
 * the hub to be missing, so once there is a hub a reload or a failed reload keeps the old numbers
 * on screen.
 */
export function CommunityCreatorCenterPanel(props: CommunityCreatorCenterPanelProps) {
  const { hub, loading, error } = props;
  // Tested before the error, so a retry shows progress even if the previous error is still set.
  if (loading && hub === undefined) {
    return (
      <GlassPanel>
        <div
          data-testid="creator-center-loading"
          style={{ display: 'flex', justifyContent: 'center', padding: 24 }}
        >
          <CircularProgress />
        </div>
      </GlassPanel>
    );
  }
  // A blank error counts as none and falls through to the panel with zeros.
  if (hub === undefined && error !== undefined && trimText(error) !== '') {
    return (
      <GlassPanel>
        <div style={{ display: 'grid', justifyItems: 'center', gap: 12, padding: 12 }}>
          <span>{creatorCenterTexts.loadFailed}</span>
          <Button
            variant="contained"
            startIcon={<CommunityIcon name="reset" size={16} />}
            onClick={props.onRefresh}
          >
            重试
          </Button>
        </div>
      </GlassPanel>
    );
  }
  // The hub can still be missing here, when nothing is loading and no error is set. The shared
  // empty snapshot then supplies zeros and an empty record list, so the code below needs no
  // further checks.
  const shown = hub ?? CreatorHubSnapshot.empty;
  const profile = shown.authorProfile;
  // The same account feeds the metrics, the exchange block and the `onExchange` call, so the
  // balance handed over is the one the user sees.
  const account = shown.pointAccount;
  const name = creatorDisplayName(profile);
  // The subtitle counts at most eight of these, matching the cut in `ExchangeRecords`: 12 records
  // read as 8, 3 as 3. Changing one limit means changing the other.
  const records = shown.exchanges;
  // While a reload runs, the refresh button shows a spinner and is disabled, so it cannot start a
  // second one. The exchange block follows `exchanging` instead and stays usable during a reload.
  return (
    <div data-testid="creator-center-panel" style={{ display: 'grid', gap: 14 }}>
      <Section
        title="创作者收益"
        action={
          <IconButton aria-label="刷新收益" title="刷新收益" disabled={loading} onClick={props.onRefresh}>
            {loading ? <CircularProgress size={18} /> : <CommunityIcon name="reset" size={20} />}
          </IconButton>
        }
      >
        <AuthorSummary profile={profile} name={name} onOpen={() => props.onOpenAuthor(profile, name)} />
        <MetricGrid
          metrics={[
            { label: '总创作者积分', value: account.totalCreatorPoints },
            { label: '可兑换积分', value: account.availablePoints },
            { label: '已兑换积分', value: account.exchangedPoints },
            { label: '角色卡使用数', value: profile.usageCount },
          ]}
        />
      </Section>
      <Section title="积分兑换">
        <ExchangePanel
          account={account}
          exchanging={props.exchanging}
          onExchange={account.availablePoints >= 1 ? () => props.onExchange(account) : undefined}
        />
      </Section>
      <Section
        title="兑换记录"
        subtitle={records.length === 0 ? '暂无兑换记录' : `最近 ${Math.min(records.length, 8)} 条兑换记录`}
      >
        <ExchangeRecords exchanges={records} />
      </Section>
    </div>
  );
}
