/**
 * The "membership" centre's panels: the membership hero card, the switch between points packages
 * and membership plans, the two offer lists with a buy button per offer (the plan's button follows
 * the purchase decision: a shorter plan than the active one cannot be bought), and the recharge
 * notice with its two contact buttons. Stateless; the buy buttons call back into the page.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { paletteColor, stylePalette, useAppTheme } from '../../core/theme/app_theme_context';
import { styled } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { DateTime } from '../../core/utils/date_time';
import { trimText } from '../../core/utils/model_utils';
import { useMeasuredWidth } from '../../core/utils/responsive_hooks';
import type { MembershipConfig, MembershipPlan, RechargePackage } from '../../models/membership_config';
import {
  MembershipPurchaseKind,
  resolveMembershipPurchaseDecision,
} from '../../models/membership_purchase_policy';
import type { MembershipPurchaseDecision } from '../../models/membership_purchase_policy';
import type { ProfileSummary } from '../../models/profile_summary';
import type { SystemMetaConfig } from '../../models/system_meta_config';
import { colorAt } from '../../widgets/character_card';
import {
  _ActionButton,
  _CountStatusTag,
  _resolveMembershipSurfaceStyle,
  _StaticPill,
  mutedTextColor,
  surfaceGradient,
} from './profile_center_elements';
import { CenterIcon } from './profile_center_icons';
import type { CenterIconName } from './profile_center_icons';
import { _currentMembershipDailyPoints } from './profile_center_rules';

/**
 * Blank text gives undefined without reaching the parser, so callers treat a missing expiry and an
 * undefined parse result through the same check.
 */
export function _parseMembershipExpiry(text: string): DateTime | undefined {
  const trimmed = trimText(text);
  return trimmed === '' ? undefined : DateTime.tryParse(trimmed);
}

/**
 * The comparison is strict, so a membership whose expiry equals the current millisecond already
 * counts as ended. The clock is read on each call and no timer is set here, so a card on screen
 * keeps its state until something else makes it render again.
 */
export function _isMembershipActive(expiry: DateTime | undefined): boolean {
  return expiry !== undefined && expiry.millisecondsSinceEpoch > DateTime.now().millisecondsSinceEpoch;
}

/** Month and day without leading zeros ("3月5日"); a text with a zone shows its UTC date. */
export function _formatMembershipExpiry(text: string): string {
  // Text that yields no date is shown as it came, only trimmed, rather than being replaced with an
  // empty label.
  const expiry = _parseMembershipExpiry(text);
  if (expiry === undefined) return trimText(text);
  return `${expiry.month}月${expiry.day}日`;
}

/**
 * Being active takes both a plan key and an expiry in the future. A future expiry with a blank
 * plan returns false before the date is parsed, and so does a summary that has not loaded yet.
 */
export function membershipActiveFor(summary: ProfileSummary | undefined): boolean {
  if (summary === undefined || trimText(summary.membershipPlan) === '') return false;
  return _isMembershipActive(_parseMembershipExpiry(summary.membershipExpiresAt));
}

/**
 * The dark theme runs through light golds and the light theme through deep browns, so the text
 * keeps its contrast with the background in either mode.
 */
export function _membershipGoldTextGradient(theme: Theme): string {
  return theme.palette.mode === 'dark'
    ? 'linear-gradient(135deg, #fff1b8, #f5c76a 55%, #e8a93c)'
    : 'linear-gradient(135deg, #b8860b, #8a5a00 55%, #6b4400)';
}

/**
 * The gradient is painted as the span's background and clipped to the glyphs, and the transparent
 * text colour lets it show through. The caller's style is spread first, so a colour or background
 * image passed in it cannot override these properties and hide the effect.
 */
export function GradientText({
  text,
  gradient,
  style,
}: {
  text: string;
  gradient: string;
  style?: CSSProperties;
}) {
  return (
    <span
      style={{
        ...style,
        backgroundImage: gradient,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Each colour falls back to the theme on its own, so a caller may replace just one. The current
 * plan's tile, for instance, passes a background and keeps the default text and border colours.
 */
export function MiniInfoTag({
  label,
  textColor,
  backgroundColor,
  borderColor,
}: {
  label: string;
  textColor?: string;
  backgroundColor?: string;
  borderColor?: string;
}) {
  const theme = useAppTheme();
  return (
    <span
      style={{
        display: 'inline-flex',
        padding: '4px 9px',
        borderRadius: 10,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: textColor ?? theme.palette.text.primary,
        background: backgroundColor ?? theme.palette.action.hover,
        border: `1px solid ${borderColor ?? theme.palette.divider}`,
      }}
    >
      {label}
    </span>
  );
}

/**
 * One flag, active, picks the badge, the title, the expiry line and both check-in texts, so the
 * card cannot mix member and non-member wording. Points are shown in either state.
 */
export function RechargeHeroCard({ summary, config }: { summary: ProfileSummary; config: MembershipConfig }) {
  const theme = useAppTheme();
  const surface = _resolveMembershipSurfaceStyle(theme);
  // This is worked out even for non-members but read only in the active branch. There a value
  // below 1 becomes the "nothing to claim" sentence, while 15 reads "签到积分可领 15 积分".
  const daily = _currentMembershipDailyPoints(summary, config);
  const active = membershipActiveFor(summary);
  // A lapsed membership falls back to the non-member title even if the summary still carries the
  // old plan's label.
  const planName = active ? summary.membershipPlanLabel : '未开通会员';
  const nameStyle: CSSProperties = { fontSize: 26, fontWeight: 900, lineHeight: 1.2 };
  return (
    <section
      aria-label="会员状态"
      style={{
        borderRadius: 24,
        padding: 18,
        background: surfaceGradient(surface),
        border: `1px solid ${surface.borderColor}`,
        boxShadow: `0 10px 24px ${colorAt(surface.accentColor, 22)}`,
        color: surface.textColor,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <span
        style={{
          alignSelf: 'flex-start',
          padding: '3px 10px',
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 700,
          color: surface.accentColor,
          border: `1px solid ${colorAt(surface.accentColor, 45)}`,
        }}
      >
        {active ? '会员状态' : '会员权益'}
      </span>
      {active ? (
        <GradientText text={planName} gradient={_membershipGoldTextGradient(theme)} style={nameStyle} />
      ) : (
        <span style={nameStyle}>{planName}</span>
      )}
      <span style={{ fontSize: 13, color: mutedTextColor(theme) }}>
        {active
          ? `有效期至 ${_formatMembershipExpiry(summary.membershipExpiresAt)}`
          : '开通会员后即可获得专属有效期与每日签到积分奖励。'}
      </span>
      <div
        style={{
          display: 'flex',
          gap: 12,
          alignItems: 'center',
          padding: 12,
          borderRadius: 16,
          background: colorAt('#ffffff', 45),
        }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 12,
            display: 'grid',
            placeItems: 'center',
            background: colorAt(surface.accentColor, 14),
          }}
        >
          <CenterIcon name="calendar" size={18} color={surface.accentColor} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14 }}>
            {active
              ? daily < 1
                ? '当前暂无可领取签到积分'
                : `签到积分可领 ${daily} 积分`
              : '开通后每天可手动签到领取会员积分'}
          </div>
          <div style={{ fontSize: 12, color: mutedTextColor(theme), marginTop: 2 }}>
            {active
              ? '保持会员有效期内，每天可手动签到一次。'
              : '开通会员后可在我的页面“每日签到”入口手动签到领取当日积分。'}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex' }}>
        <_StaticPill icon="stars" label={`总积分 ${summary.points}`} />
      </div>
    </section>
  );
}

export type RechargeTab = 'points' | 'membership';

/**
 * The switch holds no selection of its own: a tap only reports the tab, and the highlight moves
 * once the parent passes the new value back in selected. Tapping the tab that is already selected
 * reports it again, so onChanged must tolerate repeats.
 */
export function RechargeTabSwitch({
  selected,
  onChanged,
}: {
  selected: RechargeTab;
  onChanged: (tab: RechargeTab) => void;
}) {
  const theme = useAppTheme();
  return (
    <div
      role="tablist"
      aria-label="充值类型"
      style={{
        display: 'inline-flex',
        padding: 3,
        borderRadius: 999,
        border: `1px solid ${theme.palette.divider}`,
      }}
    >
      <RechargeTabChip label="积分充值" selected={selected === 'points'} onTap={() => onChanged('points')} />
      <RechargeTabChip
        label="会员充值"
        selected={selected === 'membership'}
        onTap={() => onChanged('membership')}
      />
    </div>
  );
}

/**
 * The selected look hangs on the aria-selected attribute, so what is seen and what assistive
 * technology announces come from one value. The :where() wrapper adds no specificity, so the
 * selected rules beat the base ones just by coming after them; keep them last. Plain numbers here
 * are CSS pixels, not theme multiples as in the sx prop.
 */
const SegmentTab = styled(ButtonBase)(({ theme }) => {
  const colors = stylePalette(theme);
  return {
    minHeight: 34,
    paddingLeft: '14px',
    paddingRight: '14px',
    borderRadius: 999,
    fontFamily: 'inherit',
    fontSize: 13,
    fontWeight: 600,
    color: colors.text.primary,
    background: 'transparent',
    transition: 'background-color 180ms ease',
    '&:where([aria-selected="true"])': {
      fontWeight: 800,
      color: colors.primary.contrastText,
      background: colors.primary.main,
    },
  };
});

export function RechargeTabChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // React writes a boolean aria-selected as the string "true" or "false", which is what the
  // selector in SegmentTab matches. Dropping the attribute would lose the highlight as well as the
  // tab semantics.
  return (
    <SegmentTab role="tab" aria-selected={selected} onClick={onTap}>
      {label}
    </SegmentTab>
  );
}

/** The tile's information beside its button, or above it across the full width below 560 px. */
function OfferTile({
  icon,
  heading,
  tags,
  button,
  highlighted,
}: {
  icon: CenterIconName;
  heading: ReactNode;
  tags: ReactNode;
  /**
   * This is a function rather than a node because the tile alone knows its measured width. It
   * passes true in the stacked layout so the button can fill the row.
   */
  button: (fullWidth: boolean) => ReactNode;
  /**
   * Switches the background, border, shadow and text colour together. The icon takes the
   * membership accent colour either way.
   */
  highlighted: boolean;
}) {
  const theme = useAppTheme();
  const surface = _resolveMembershipSurfaceStyle(theme);
  // The node is kept in state rather than in a ref object, so attaching it causes another render
  // and the measuring hook receives the real element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // The tile's own width decides, not the window's, so a tile in a narrow column stacks even on a
  // wide screen. At 559 px it stacks; at exactly 560 px it stays a row.
  const narrow = useMeasuredWidth(element, undefined) < 560;
  // In the row layout the information column takes the free space, and its zero minimum width lets
  // it shrink below its content, so the tags wrap instead of pushing the button out. The data
  // attribute exposes the chosen layout in the DOM.
  return (
    <div
      ref={setElement}
      data-offer-layout={narrow ? 'stacked' : 'row'}
      style={{
        display: 'flex',
        flexDirection: narrow ? 'column' : 'row',
        alignItems: narrow ? 'stretch' : 'center',
        gap: 12,
        padding: 14,
        borderRadius: 18,
        background: highlighted ? surfaceGradient(surface) : theme.palette.background.paper,
        border: `1px solid ${highlighted ? surface.borderColor : theme.palette.divider}`,
        boxShadow: highlighted ? `0 8px 18px ${colorAt(surface.accentColor, 20)}` : 'none',
        color: highlighted ? surface.textColor : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <CenterIcon name={icon} size={20} color={surface.accentColor} />
          {heading}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>{tags}</div>
      </div>
      {button(narrow)}
    </div>
  );
}

/**
 * The Record type demands an entry for every purchase kind, so a new kind does not compile until
 * it has a label. The blocked kinds need labels too, because their button stays visible and is
 * merely disabled.
 */
const purchaseLabels: Record<MembershipPurchaseKind, string> = {
  [MembershipPurchaseKind.open]: '开通会员',
  [MembershipPurchaseKind.renew]: '续费会员',
  [MembershipPurchaseKind.upgrade]: '升级会员',
  [MembershipPurchaseKind.downgradeBlocked]: '不可降级',
  [MembershipPurchaseKind.unknownCurrentPlanBlocked]: '暂不可购买',
};

/**
 * This lists what is permitted, so a purchase kind added later stays disabled until it is named
 * here. Unlike the label table, the compiler gives no reminder to do so.
 */
export function purchaseAllowed(decision: MembershipPurchaseDecision): boolean {
  return (
    decision.kind === MembershipPurchaseKind.open ||
    decision.kind === MembershipPurchaseKind.renew ||
    decision.kind === MembershipPurchaseKind.upgrade
  );
}

/**
 * No unit conversion takes place, so the value must already be in the unit displayed: 6 becomes
 * "￥6.00" and 29.9 becomes "￥29.90".
 */
const money = (value: number) => `￥${value.toFixed(2)}`;

export interface MembershipPlanListProps {
  /**
   * Pairs of plan key and plan, shown in the given order. Keys must be unique: they serve as React
   * keys and as keys of the lookup table, where a later duplicate would replace the earlier plan.
   */
  plans: ReadonlyArray<readonly [string, MembershipPlan]>;
  /**
   * A tile is marked as current when its key equals this one exactly. That match does not look at
   * membershipActive, which goes to the purchase decision alone.
   */
  currentPlanKey: string;
  currentPlanLabel: string;
  membershipActive: boolean;
  /**
   * Added to each plan's own daily points for display: a base of 5 and a plan with 10 show "签到积分可领
   * 15 积分".
   */
  baseDailyPoints: number;
  /**
   * The tile for plan key "month" shows as busy when this is "member_month". The page has to build
   * its action keys with the same prefix, or no tile shows progress; undefined means none is busy.
   */
  busyActionKey: string | undefined;
  /**
   * Receives the whole pair, so the page has the key for its action key as well as the plan's
   * details.
   */
  onPurchase: (entry: readonly [string, MembershipPlan]) => void;
}

export function MembershipPlanList(props: MembershipPlanListProps) {
  const theme = useAppTheme();
  // The empty case returns only after the theme hook has run, which keeps the hook order the same
  // when plans arrive on a later render.
  if (props.plans.length === 0)
    return <div style={{ fontSize: 14, color: mutedTextColor(theme) }}>后台暂未配置会员套餐。</div>;
  // The decision for one plan depends on the current plan as well as the target, so each call gets
  // the full table. Building it here does that once per render instead of once per tile.
  const table = new Map(props.plans);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {props.plans.map((entry) => (
        <MembershipPlanTile
          key={entry[0]}
          entry={entry}
          isCurrent={entry[0] === props.currentPlanKey}
          decision={resolveMembershipPurchaseDecision({
            plans: table,
            currentPlanKey: props.currentPlanKey,
            currentPlanTitle: props.currentPlanLabel,
            membershipActive: props.membershipActive,
            targetPlan: entry[1],
            targetPlanKey: entry[0],
          })}
          baseDailyPoints={props.baseDailyPoints}
          busy={props.busyActionKey === `member_${entry[0]}`}
          onPurchase={() => props.onPurchase(entry)}
        />
      ))}
    </div>
  );
}

/**
 * Look and permission are separate inputs: isCurrent controls the highlight, the gold title and
 * the "当前" tag, while decision controls the button's label and whether it is enabled. The current
 * plan can therefore be highlighted and still offer a renewal.
 */
export function MembershipPlanTile({
  entry,
  isCurrent,
  decision,
  baseDailyPoints,
  busy,
  onPurchase,
}: {
  entry: readonly [string, MembershipPlan];
  isCurrent: boolean;
  decision: MembershipPurchaseDecision;
  baseDailyPoints: number;
  busy: boolean;
  onPurchase: () => void;
}) {
  const theme = useAppTheme();
  const plan = entry[1];
  // Spread into each tag as props. The empty object leaves the tags on their theme background,
  // while the current plan's tags get a white-based one that stands out from the gradient.
  const onSurface = isCurrent ? { backgroundColor: colorAt('#ffffff', 55) } : {};
  // The day tag prints the count only above 1, so 30 reads "30 天" and anything from 1 down reads
  // "1 天".
  return (
    <div data-plan={entry[0]}>
      <OfferTile
        icon="badge"
        highlighted={isCurrent}
        heading={
          <>
            {isCurrent ? (
              <GradientText
                text={plan.label}
                gradient={_membershipGoldTextGradient(theme)}
                style={{ fontWeight: 800, fontSize: 16 }}
              />
            ) : (
              <span style={{ fontWeight: 800, fontSize: 16 }}>{plan.label}</span>
            )}
            {isCurrent ? <_CountStatusTag label="当前" /> : null}
          </>
        }
        tags={
          <>
            <MiniInfoTag label={money(plan.price)} {...onSurface} />
            <MiniInfoTag label={plan.days > 1 ? `${plan.days} 天` : '1 天'} {...onSurface} />
            <MiniInfoTag label={`立刻到账 ${plan.instantPoints} 积分`} {...onSurface} />
            <MiniInfoTag label={`签到积分可领 ${baseDailyPoints + plan.dailyPoints} 积分`} {...onSurface} />
          </>
        }
        button={(fullWidth) => (
          <_ActionButton
            label={purchaseLabels[decision.kind]}
            busy={busy}
            enabled={purchaseAllowed(decision)}
            onPressed={onPurchase}
            fullWidth={fullWidth}
          />
        )}
      />
    </div>
  );
}

/**
 * Busy keys here start with "recharge_" where the plan list uses "member_", so a package and a
 * plan sharing the key "small" never show progress for each other. As with plans, the package keys
 * must be unique.
 */
export function RechargePackageList({
  packages,
  busyActionKey,
  onRecharge,
}: {
  packages: ReadonlyArray<readonly [string, RechargePackage]>;
  busyActionKey: string | undefined;
  onRecharge: (entry: readonly [string, RechargePackage]) => void;
}) {
  const theme = useAppTheme();
  if (packages.length === 0)
    return <div style={{ fontSize: 14, color: mutedTextColor(theme) }}>后台暂未配置积分充值档位。</div>;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {packages.map((entry) => (
        <RechargePackageTile
          key={entry[0]}
          entry={entry}
          busy={busyActionKey === `recharge_${entry[0]}`}
          onRecharge={() => onRecharge(entry)}
        />
      ))}
    </div>
  );
}

/**
 * Packages have no purchase policy and no notion of a current one, so the tile is never
 * highlighted and passes no enabled flag to its button; busy is the only state it hands over.
 */
export function RechargePackageTile({
  entry,
  busy,
  onRecharge,
}: {
  entry: readonly [string, RechargePackage];
  busy: boolean;
  onRecharge: () => void;
}) {
  // With 60 points and a gift of 6, the tags read "赠送 6", "到账 60" and "合计 66". Without a gift the
  // first tag disappears, and the total remains, equal to the points.
  const item = entry[1];
  return (
    <div data-package={entry[0]}>
      <OfferTile
        icon="wallet"
        highlighted={false}
        heading={
          <>
            <span style={{ fontWeight: 800, fontSize: 16 }}>{item.label}</span>
            {item.giftPoints > 0 ? <_CountStatusTag label={`赠送 ${item.giftPoints}`} /> : null}
          </>
        }
        tags={
          <>
            <MiniInfoTag label={money(item.amount)} />
            <MiniInfoTag label={`到账 ${item.points}`} />
            <MiniInfoTag label={`合计 ${item.points + item.giftPoints}`} />
          </>
        }
        button={(fullWidth) => (
          <_ActionButton label="立即充值" busy={busy} onPressed={onRecharge} fullWidth={fullWidth} />
        )}
      />
    </div>
  );
}

/**
 * The two fixed lines come first and carry their own numbers; a configured notice is appended as
 * it is, so it must bring its own "3." if it should continue the list. The array is built anew on
 * each call, so repeated renders do not pile up notices.
 */
export function rechargeNoticeLines(config: SystemMetaConfig): string[] {
  const lines = [
    '1.充值积分为虚拟商品，支付成功后不支持退款。',
    '2.充值后积分到账有延迟，2小时未到账请保留订单与客服联系。',
  ];
  const notice = trimText(config.rechargeNotice);
  // A notice made only of whitespace counts as absent and leaves no empty row in the panel.
  if (notice !== '') lines.push(notice);
  return lines;
}

/**
 * The notice rows use their own text as React key, so the lines must differ from one another. Both
 * contact actions are passed through untouched, leaving the page to decide what they open.
 */
export function RechargeNoticeAndContactPanel({
  config,
  onContactSupport,
  onOfficialChannel,
}: {
  config: SystemMetaConfig;
  onContactSupport: () => void;
  onOfficialChannel: () => void;
}) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div
        data-testid="recharge-notice"
        style={{ padding: 14, borderRadius: 16, border: `1px solid ${theme.palette.divider}` }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 800, marginBottom: 6 }}>
          <CenterIcon name="error" size={18} color={mutedTextColor(theme)} />
          充值须知
        </div>
        {rechargeNoticeLines(config).map((line) => (
          <div key={line} style={{ fontSize: 12.5, color: mutedTextColor(theme), lineHeight: 1.6 }}>
            {line}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        <RechargeContactButton icon="person" label="联系客服" onPressed={onContactSupport} />
        <RechargeContactButton icon="link" label="加入官方频道" onPressed={onOfficialChannel} />
      </div>
    </div>
  );
}

const AccentOutlineButton = styled(ButtonBase)(({ theme }) => {
  // Falls back to the primary colour when the theme defines no accentText. Border and label share
  // this one value, so they cannot drift apart.
  const accent = paletteColor(theme, 'accentText') ?? stylePalette(theme).primary.main;
  return {
    gap: '6px',
    minHeight: 38,
    paddingLeft: '14px',
    paddingRight: '14px',
    borderRadius: 999,
    border: `1px solid ${accent}`,
    color: accent,
    fontFamily: 'inherit',
    fontWeight: 700,
    fontSize: 13,
  };
});

export function RechargeContactButton({
  icon,
  label,
  onPressed,
}: {
  icon: CenterIconName;
  label: string;
  onPressed: () => void;
}) {
  // ButtonBase lays out its children as an inline flex row, so the gap set in AccentOutlineButton
  // is what separates the icon from the label.
  return (
    <AccentOutlineButton onClick={onPressed}>
      <CenterIcon name={icon} size={16} />
      {label}
    </AccentOutlineButton>
  );
}

/** The names the account centre knows these panels by. */
export {
  GradientText as _GradientText,
  MiniInfoTag as _MiniInfoTag,
  RechargeHeroCard as _RechargeHeroCard,
  RechargeTabSwitch as _RechargeTabSwitch,
  RechargeTabChip as _RechargeTabChip,
  MembershipPlanList as _MembershipPlanList,
  MembershipPlanTile as _MembershipPlanTile,
  RechargePackageList as _RechargePackageList,
  RechargePackageTile as _RechargePackageTile,
  RechargeNoticeAndContactPanel as _RechargeNoticeAndContactPanel,
  RechargeContactButton as _RechargeContactButton,
};
