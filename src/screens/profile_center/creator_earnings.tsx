/**
 * The earnings tab of an approved creator: the public summary (opening the author page), four
 * point metrics that count to each new value, the exchange of creator points into user points,
 * and the exchange history in a list that builds 20 more records as it nears its end.
 */
import { formatRelativeTimeLabel } from '../../core/utils/relative_time';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, UIEvent } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { stylePalette, useAppTheme } from '../../core/theme/app_theme_context';
import { styled } from '@mui/material/styles';
import { formatCreatorPointLabel } from '../../core/utils/creator_point_label';
import { useMeasuredWidth } from '../../core/utils/responsive_hooks';
import { CreatorHubSnapshot } from '../../models/creator_hub';
import type {
  CreatorAuthorProfile,
  CreatorPointAccount,
  CreatorPointExchange,
} from '../../models/creator_hub';
import { animationFrames } from '../../platform/animation_frame';
import type { NavigatorApi } from '../../platform/navigator';
import { useRoute } from '../../platform/navigator';
import { AuthorDisplayName, AuthorIdentityAvatar } from '../../widgets/author_identity';
import { colorAt } from '../../widgets/character_card';
import {
  CentreDialogActions,
  CommandButton,
  commandColors,
  _resolveMembershipSurfaceStyle,
  _SectionPanel,
  mutedTextColor,
  surfaceGradient,
  HighlightConfirmButton,
} from './profile_center_elements';
import { CenterIcon } from './profile_center_icons';
import type { CenterIconName } from './profile_center_icons';

/** How long a counter runs from one value to the next: 720 ms plus up to 216 ms for large steps. */
export function counterDurationMs(from: number, to: number): number {
  // The distance is capped before it is scaled, so 0 to 5000 takes 720 + 0.18 * 1200 = 936 ms, as
  // does any larger jump. Counting down takes as long as counting up.
  return Math.round(720 + 0.18 * Math.min(Math.abs(from - to), 1200));
}

/**
 * Both halves meet at 0.5: t = 0.25 gives 0.0625, t = 0.5 gives 0.5 and t = 0.75 gives 0.9375. At
 * t = 1 the result is exactly 1, which brings the counter to its target.
 */
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Shows the first value at once and animates only later changes. The text runs through the numbers
 * in between, while data-counter already holds the target.
 */
export function AnimatedCreatorPointsCounter({ value, style }: { value: number; style?: CSSProperties }) {
  const [shown, setShown] = useState(value);
  // Mirrors the shown number for the effect below. The effect depends on value alone, so reading
  // the state there would give the number from the render that started it, and adding the state as
  // a dependency would restart the run on every frame.
  const shownRef = useRef(value);
  const target = useRef(value);
  useEffect(() => {
    // On mount the target already equals the value, so no run starts.
    if (target.current === value) return;
    target.current = value;
    // Starts from the number on screen, not from the previous target, so a change in mid-run
    // causes no jump. If 100 is replaced by 200 while 50 is showing, the new run goes from 50 to
    // 200 in 720 + 0.18 * 150 = 747 ms.
    const from = shownRef.current;
    const duration = counterDurationMs(from, value);
    const frames = animationFrames();
    let start: number | undefined;
    let handle = 0;
    const step = (time: number) => {
      // The clock starts with the first frame, so a delay before that frame does not shorten the
      // run. That frame still draws the starting number.
      start ??= time;
      // Capped at 1, so a late frame lands on the end of the curve instead of running past it.
      const t = Math.min(1, (time - start) / duration);
      const next = from + (value - from) * easeInOutCubic(t);
      shownRef.current = next;
      setShown(next);
      // Each request replaces the handle, so the cleanup cancels the frame that is still pending
      // and not one that has already run.
      if (t < 1) handle = frames.request(step);
    };
    handle = frames.request(step);
    // Runs before the effect for the next value and on unmount. Without it two runs could write to
    // the same counter in turn.
    return () => frames.cancel(handle);
  }, [value]);
  return (
    <span
      data-counter={value}
      style={{ ...style, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {formatCreatorPointLabel(shown)}
    </span>
  );
}

/**
 * An undefined hub means that no snapshot is held, which is different from an empty one. The
 * handlers only report the wish to exchange or to open the author page; the owner carries it out
 * and sets busy meanwhile.
 */
export interface CreatorEarningsProps {
  hub: CreatorHubSnapshot | undefined;
  loading: boolean;
  error: string | undefined;
  busy: boolean;
  onExchange: (account: CreatorPointAccount) => void;
  onOpenAuthor: (profile: CreatorAuthorProfile, name: string) => void;
}

/**
 * The spinner and the failure panel appear only while there is no hub. Once a snapshot is held it
 * stays visible through a reload or a later error, so the tab does not lose its content.
 */
export function CreatorEarningsContent(props: CreatorEarningsProps) {
  if (props.loading && props.hub === undefined) {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <CircularProgress size={24} />
      </div>
    );
  }
  // An error made up of blanks counts as no error.
  if (props.hub === undefined && (props.error ?? '').trim() !== '') {
    return (
      <_SectionPanel title="创作者收益" subtitle="收益快照暂时无法加载，请稍后重试。">
        <div style={{ fontSize: 14 }}>创作者收益数据不可用</div>
      </_SectionPanel>
    );
  }
  // Reached without a hub when nothing is loading and no error is set; the panels then show the
  // empty snapshot.
  const hub = props.hub ?? CreatorHubSnapshot.empty;
  const profile = hub.authorProfile;
  const account = hub.pointAccount;
  // The trimmed name or its fallback goes to both the card and onOpenAuthor, so the author page is
  // opened with the same name the card shows.
  const name = profile.displayName.trim() !== '' ? profile.displayName.trim() : '创作者';
  // The subtitle counts at most 8 records, while the list below receives them all: 5 exchanges
  // read 5, and 45 read 8.
  const recent = Math.min(hub.exchanges.length, 8);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <_SectionPanel title="创作者收益" subtitle="">
        <CreatorAuthorSummary
          profile={profile}
          name={name}
          onOpen={() => props.onOpenAuthor(profile, name)}
        />
        <CreatorMetricGrid
          metrics={[
            { icon: 'stars', label: '总创作者积分', value: account.totalCreatorPoints },
            { icon: 'wallet', label: '可兑换积分', value: account.availablePoints },
            { icon: 'gift', label: '已兑换积分', value: account.exchangedPoints },
            { icon: 'usage', label: '角色卡使用数', value: profile.usageCount },
          ]}
        />
      </_SectionPanel>
      <_SectionPanel title="积分兑换" subtitle="">
        <CreatorExchangePanel
          account={account}
          busy={props.busy}
          onExchange={account.availablePoints >= 1 ? () => props.onExchange(account) : undefined}
        />
      </_SectionPanel>
      <_SectionPanel title="兑换记录" subtitle={recent > 0 ? `最近 ${recent} 条兑换记录` : '暂无兑换记录'}>
        <CreatorExchangeRecords exchanges={hub.exchanges} />
      </_SectionPanel>
    </div>
  );
}

/**
 * The whole card is one button, so the centred inline layout and the separate font that buttons
 * start with are overridden here.
 */
const AuthorCard = styled(ButtonBase)(({ theme }) => ({
  display: 'flex',
  gap: '12px',
  width: '100%',
  textAlign: 'left',
  padding: '12px',
  borderRadius: '18px',
  border: `1px solid ${stylePalette(theme).divider}`,
  fontFamily: 'inherit',
}));

/**
 * The text column has a minimum width of 0 so that it can shrink beside the avatar and the arrow.
 * The bio is cut after two lines, and a blank one is replaced by a fixed sentence.
 */
function CreatorAuthorSummary({
  profile,
  name,
  onOpen,
}: {
  profile: CreatorAuthorProfile;
  name: string;
  onOpen: () => void;
}) {
  const theme = useAppTheme();
  const pill = (text: string) => (
    <span
      key={text}
      style={{ fontSize: 12, padding: '2px 8px', borderRadius: 999, background: theme.palette.action.hover }}
    >
      {text}
    </span>
  );
  return (
    <AuthorCard onClick={onOpen} aria-label={`${name} 的作者主页`}>
      <AuthorIdentityAvatar
        name={name}
        avatarUrl={profile.avatarUrl}
        avatarBase64={profile.avatarBase64}
        size={52}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <AuthorDisplayName
          name={name}
          creatorTitle={profile.creatorTitle}
          membershipTitle={profile.membershipTitle}
          style={{ fontWeight: 800, fontSize: 15 }}
        />
        <span
          style={{
            fontSize: 12.5,
            color: mutedTextColor(theme),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {profile.bio.trim() !== '' ? profile.bio : '暂无创作者简介'}
        </span>
        <span style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          {pill(`${profile.publishedCharacterCount} 角色`)}
          {pill(`${profile.followerCount} 粉丝`)}
          {pill(`${profile.receivedCharacterLikes} 获赞`)}
        </span>
      </span>
      <CenterIcon name="chevronRight" size={18} color={mutedTextColor(theme)} />
    </AuthorCard>
  );
}

/**
 * The label is also the React key and the data-metric attribute, so labels must be unique within
 * one grid.
 */
interface CreatorMetricData {
  icon: CenterIconName;
  label: string;
  value: number;
}

/**
 * The limit itself belongs to the wider layout: 719 px gives 2 columns and 720 px gives 3.
 */
export function creatorMetricColumns(width: number): number {
  return width >= 720 ? 3 : 2;
}

function CreatorMetricGrid({ metrics, width }: { metrics: readonly CreatorMetricData[]; width?: number }) {
  const theme = useAppTheme();
  // Kept in state instead of a ref, because attaching the node must cause another render that
  // hands it to the width hook.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const columns = creatorMetricColumns(useMeasuredWidth(element, width));
  return (
    <div
      ref={setElement}
      data-testid="creator-metrics"
      data-columns={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 8,
        marginTop: 12,
      }}
    >
      {metrics.map((metric) => (
        <div
          key={metric.label}
          data-metric={metric.label}
          style={{
            minHeight: 92,
            padding: 12,
            borderRadius: 16,
            border: `1px solid ${theme.palette.divider}`,
            boxSizing: 'border-box',
          }}
        >
          <CenterIcon name={metric.icon} size={18} color={theme.palette.primary.main} />
          <AnimatedCreatorPointsCounter
            value={metric.value}
            style={{ display: 'block', fontSize: 22, fontWeight: 900, marginTop: 6 }}
          />
          <div style={{ fontSize: 12, color: mutedTextColor(theme), whiteSpace: 'nowrap' }}>
            {metric.label}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The button needs both a handler and an idle state. The parent passes no handler below 1 point,
 * while the label is worked out here from the account, so the two conditions have to stay the
 * same. With 0.6 points the balance is still shown, but the button is disabled and says that
 * nothing can be exchanged.
 */
function CreatorExchangePanel({
  account,
  busy,
  onExchange,
}: {
  account: CreatorPointAccount;
  busy: boolean;
  onExchange: (() => void) | undefined;
}) {
  const theme = useAppTheme();
  const surface = _resolveMembershipSurfaceStyle(theme);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Measures the panel itself, not the window. Below 520 px the button moves under the figures.
  const narrow = useMeasuredWidth(element, undefined) < 520;
  // Exchanges are made in whole points, so a fraction below 1 counts as nothing available.
  const available = account.availablePoints >= 1;
  const stat = (label: string, value: number) => (
    <span
      style={{ fontSize: 12, padding: '3px 10px', borderRadius: 999, background: colorAt('#ffffff', 50) }}
    >
      {`${label} `}
      <b style={{ color: theme.palette.primary.main }}>{formatCreatorPointLabel(value)}</b>
    </span>
  );
  return (
    <div
      ref={setElement}
      style={{
        display: 'flex',
        flexDirection: narrow ? 'column' : 'row',
        alignItems: narrow ? 'flex-end' : 'center',
        gap: 12,
        padding: 16,
        borderRadius: 18,
        background: surfaceGradient(surface),
        border: `1px solid ${surface.borderColor}`,
        color: surface.textColor,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, alignSelf: 'stretch' }}>
        <div style={{ fontSize: 13, fontWeight: 700 }}>可兑换积分</div>
        <div style={{ fontSize: 28, fontWeight: 900, whiteSpace: 'nowrap' }}>
          {formatCreatorPointLabel(account.availablePoints)}
          <span style={{ fontSize: 14, marginLeft: 4 }}>分</span>
        </div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 6 }}>
          {stat('累计', account.totalCreatorPoints)}
          {stat('已兑换', account.exchangedPoints)}
        </div>
      </div>
      <CommandButton
        disabled={busy || onExchange === undefined}
        onClick={onExchange}
        aria-busy={busy}
        startIcon={busy ? <CircularProgress size={16} /> : <CenterIcon name="refresh" size={16} />}
        style={commandColors(surface)}
      >
        {available ? '兑换' : '暂无可兑换'}
      </CommandButton>
    </div>
  );
}

/**
 * Serves as the starting size, the smallest window and the amount added near the end of the list.
 */
export const exchangeWindowStep = 20;

/** The next window after a new exchange list: back to 20 when the newest record or the length changed. */
export function nextExchangeWindow(
  previous: readonly CreatorPointExchange[],
  next: readonly CreatorPointExchange[],
  visible: number,
): { visible: number; reset: boolean } {
  // Both lists must have a first record to compare, so the first load after an empty list is not
  // taken for a changed history.
  const firstChanged = previous.length > 0 && next.length > 0 && previous[0]!.id !== next[0]!.id;
  // A list that lost records is not a continuation of the old one. Going from 45 to 30 returns to
  // 20 even when the same record still leads.
  if (firstChanged || next.length < previous.length) return { visible: exchangeWindowStep, reset: true };
  // The window shrinks to the list but not below one step. With 5 records it stays at 20, so if
  // the list later grows to 30, 20 of them show at once instead of 5.
  if (next.length < visible) return { visible: Math.max(next.length, exchangeWindowStep), reset: false };
  return { visible, reset: false };
}

/**
 * All records are already in memory; only the number of rendered rows grows. The spinner row at
 * the end therefore marks rows not yet built, not a request in progress.
 */
function CreatorExchangeRecords({ exchanges }: { exchanges: readonly CreatorPointExchange[] }) {
  const theme = useAppTheme();
  const [visible, setVisible] = useState(exchangeWindowStep);
  const [held, setHeld] = useState(exchanges);
  const list = useRef<HTMLDivElement | null>(null);
  // Adjusts state during rendering, so React renders again with the new window before the old one
  // can be painted over the new list. Storing the new array is what ends this: the next pass finds
  // both equal. The comparison is by reference, so an equal copy also passes through the rule,
  // which then leaves the window as it is.
  if (held !== exchanges) {
    const next = nextExchangeWindow(held, exchanges, visible);
    setHeld(exchanges);
    if (next.visible !== visible) setVisible(next.visible);
    if (next.reset) list.current?.scrollTo({ top: 0 });
  }
  // Placed after every hook, so the hook order is the same whether the list is empty or filled.
  if (exchanges.length === 0)
    return <div style={{ fontSize: 14, color: mutedTextColor(theme) }}>暂无兑换记录</div>;
  const shown = exchanges.slice(0, Math.min(exchanges.length, visible));
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    if (visible >= exchanges.length) return;
    // The left side is the distance still hidden below the visible part. With a scroll height of
    // 1274, a position of 760 and a visible height of 420, 94 px remain, so the window grows, for
    // example from 40 to min(45, 60) = 45.
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= 96)
      setVisible(Math.min(exchanges.length, visible + exchangeWindowStep));
  };
  // The height allows 62 px per shown record, the 54 px minimum row height plus the 8 px gap. Five
  // records get 310 px; from seven on, the limit of 420 px applies and the list scrolls.
  return (
    <div
      ref={list}
      data-testid="creator-exchange-records"
      onScroll={onScroll}
      style={{
        maxHeight: Math.min(420, 62 * shown.length),
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {shown.map((exchange) => (
        <div
          key={exchange.id}
          data-exchange={exchange.id}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            minHeight: 54,
            padding: '0 12px',
            borderRadius: 14,
            border: `1px solid ${theme.palette.divider}`,
          }}
        >
          <CenterIcon name="refresh" size={16} color={theme.palette.primary.main} />
          <b
            style={{ flex: 1, minWidth: 0, fontSize: 13 }}
          >{`兑换积分: ${exchange.creatorPoints}->${exchange.userPoints}`}</b>
          <span
            style={{
              fontSize: 12,
              color: mutedTextColor(theme),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {formatRelativeTimeLabel(exchange.createdAt)}
          </span>
        </div>
      ))}
      {visible < exchanges.length ? (
        <div
          style={{
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            flexShrink: 0,
          }}
        >
          <CircularProgress size={14} />
          <span style={{ fontSize: 12 }}>继续加载兑换记录</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps the input as plain text and reads it only on confirmation, so a half-typed or empty field
 * is accepted while editing. The balance is shown as a hint but is not enforced here: 13 against
 * 12.7 is returned as 13, and the caller has to compare it.
 */
function ExchangeDialog({ available }: { available: number }) {
  const route = useRoute();
  // Rounded down so that the suggested amount fits the balance: 12.7 starts as 12.
  const [text, setText] = useState(String(Math.floor(available)));
  const confirm = () => {
    // Accepts digits only, after trimming: " 12 " gives 12, while "12.5", "-3" and an empty field
    // give 0. Zero thus stands for a confirmed dialog without a usable amount.
    const amount = /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
    route.close({ amount });
  };
  return (
    <>
      <DialogTitle>兑换创作者积分</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="兑换积分"
          value={text}
          onChange={(event) => setText(event.target.value)}
          helperText={`当前可兑换 ${formatCreatorPointLabel(available)} 创作者积分，按整数兑换。`}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </DialogContent>
      <CentreDialogActions>
        <Button onClick={() => route.close()}>取消</Button>
        <HighlightConfirmButton label="兑换" onClick={confirm} />
      </CentreDialogActions>
    </>
  );
}

/** The whole amount to exchange, or none when the dialog was left. */
export async function askCreatorExchangeAmount(
  navigator: NavigatorApi,
  available: number,
): Promise<number | undefined> {
  // Resolves when the dialog's route closes. Confirming delivers an object with the amount, and
  // cancelling closes without one.
  const answer = await navigator.showDialog<{ amount: number }>(<ExchangeDialog available={available} />);
  // Callers have to handle undefined and 0 separately from a real amount, since confirming an
  // unusable text returns 0 and not undefined.
  return answer?.amount;
}

/** The names the account centre knows these pieces by. */
export {
  AnimatedCreatorPointsCounter as _AnimatedCreatorPointsCounter,
  CreatorAuthorSummary as _CreatorAuthorSummary,
  CreatorMetricGrid as _CreatorMetricGrid,
  CreatorExchangePanel as _CreatorExchangePanel,
  CreatorExchangeRecords as _CreatorExchangeRecords,
};
