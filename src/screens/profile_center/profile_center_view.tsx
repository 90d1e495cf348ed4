/**
 * The account centre page as plain props: the bar, then one scrolling list holding the centre's
 * action area and its content area, both chosen by the centre's key. It reads nothing itself: the
 * screen hands it the values it selected and the operations to call.
 */
import type { ReactNode, Ref, UIEventHandler } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import type { Character } from '../../models/character';
import type { CreatorAuthorProfile, CreatorHubSnapshot, CreatorPointAccount } from '../../models/creator_hub';
import { MembershipConfig } from '../../models/membership_config';
import type { MembershipPlan, RechargePackage } from '../../models/membership_config';
import type { RechargeOrder } from '../../models/payment_records';
import type { PointTransaction } from '../../models/point_transaction';
import type { ProfileCenter, ProfileCenterEntry } from '../../models/profile_center';
import type { ProfileInsights } from '../../models/profile_insights';
import type { ProfileSummary } from '../../models/profile_summary';
import { PromotionConfig } from '../../models/promotion';
import type { PromotionRecord } from '../../models/promotion';
import type { SupportTicket } from '../../models/support_ticket';
import type { SystemMetaConfig } from '../../models/system_meta_config';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { TransparentPageBar } from '../../widgets/transparent_page_bar';
import { PullToRefreshIndicator } from '../../widgets/pull_to_refresh';
import type { PullToRefreshControl } from '../../widgets/pull_to_refresh';
import { CollectedCardsSlot } from './profile_center_collected_slot';
import type { CollectionAlbumOperations } from './profile_center_collected_slot';
import {
  _ActionButton,
  _ActionPanel,
  _CreationModeCard,
  _DataLoadError,
  _PointBalanceOverview,
  _SectionPanel,
  _StaticPill,
  mutedTextColor,
} from './profile_center_elements';
import { CenterIcon } from './profile_center_icons';
import type { CenterIconName } from './profile_center_icons';
import {
  _CharacterGrid,
  _CharacterLibrarySection,
  _CollectionHubTabSwitch,
  _CreatorHubTabSwitch,
} from './profile_center_library';
import type { CollectionHubTab, CreatorHubTab } from './profile_center_library';
import {
  _formatRate,
  _itemDescription,
  _resolveBaseDailySignInPoints,
  _visibleCenterItems,
  invitationAddress,
  isInvitationBound,
  knownProfileCenterKeys,
  showsItemCards,
} from './profile_center_rules';
import {
  _MembershipPlanList,
  _RechargeHeroCard,
  _RechargeNoticeAndContactPanel,
  _RechargePackageList,
  _RechargeTabSwitch,
  membershipActiveFor,
} from './membership_panels';
import type { RechargeTab } from './membership_panels';
import { CreatorEarningsContent } from './creator_earnings';
import { _PointTimeline, _PromotionRecordList, _RechargeOrderList, _SupportTicketList } from './record_lists';
import type { SupportReplyState } from './record_lists';
import { ThinProgress } from '../../widgets/thin_progress';

export type { RechargeTab };

/** The lists and flags the content area shows, as the state holds them. */
export interface ProfileCenterLists {
  /**
   * Every error text here counts only when it holds more than white space; the view treats a blank
   * one as no error.
   */
  profileInsightsError: string | undefined;
  pointTransactions: readonly PointTransaction[];
  /**
   * Loading with an empty list puts a spinner in place of the section. Loading with rows already
   * present keeps the rows on the page, and the other lists follow the same rule.
   */
  pointTransactionsLoading: boolean;
  pointTransactionsError: string | undefined;
  pointTransactionsPage: number;
  pointTransactionsTotal: number;
  pointTransactionsTotalPages: number;
  promotionRecords: readonly PromotionRecord[];
  promotionRecordsLoading: boolean;
  promotionRecordsError: string | undefined;
  rechargeOrders: readonly RechargeOrder[];
  rechargeOrdersLoading: boolean;
  rechargeOrdersError: string | undefined;
  rechargeOrderStatusFilter: string;
  rechargeOrderStatusCounts: ReadonlyMap<string, number>;
  rechargeOrdersPage: number;
  rechargeOrdersTotal: number;
  rechargeOrdersTotalPages: number;
  /**
   * Kept apart from the total above because it decides whether the order list, with its filters,
   * stays on the page when the current rows are empty and the load has failed.
   */
  rechargeOrdersTotalAll: number;
  supportTickets: readonly SupportTicket[];
  supportTicketsLoading: boolean;
  supportTicketsError: string | undefined;
  myCharacters: readonly Character[];
  myCharactersLoading: boolean;
  myCharactersError: string | undefined;
  likedCharacters: readonly Character[];
  likedCharactersLoading: boolean;
  likedCharactersLoadingMore: boolean;
  likedCharactersHasMore: boolean;
  likedCharactersTotal: number;
  likedCharactersError: string | undefined;
  collectedCharacters: readonly Character[];
  collectedCharactersLoading: boolean;
  collectedCharactersLoadingMore: boolean;
  collectedCharactersHasMore: boolean;
  collectedCharactersTotal: number;
  collectedCharactersError: string | undefined;
  creatorHub: CreatorHubSnapshot | undefined;
  creatorHubLoading: boolean;
  creatorHubError: string | undefined;
}

/** What the page's buttons, cards and retry strips call. */
export interface ProfileCenterViewActions {
  openCreatorApplication(): void;
  selectRechargeTab(tab: RechargeTab): void;
  selectCreatorHubTab(tab: CreatorHubTab): void;
  selectCollectionHubTab(tab: CollectionHubTab): void;
  redeemCdk(): void;
  fillInvitationCode(): void;
  setOwnPromotionCode(): void;
  submitSupportTicket(): void;
  openSupportConversation(): void;
  openSupportContact(): void;
  openOfficialChannel(): void;
  createSimple(): void;
  createProfessional(): void;
  createAi(): void;
  /**
   * Opens a character from the account's own grid; the liked and collected grids call the
   * read-only variant below.
   */
  openCharacter(character: Character): void;
  openReadonlyCharacter(character: Character): void;
  editCharacter(character: Character): void;
  deleteCharacter(character: Character): void;
  loadPointTransactionsPage(page: number): void;
  retryInsights(): void;
  retryPromotionRecords(): void;
  retrySupportTickets(): void;
  /**
   * Page and status travel together, so a caller must pass the one it does not mean to change:
   * paging repeats the current status, and choosing a status goes back to page 1.
   */
  loadRechargeOrders(page: number, status: string): void;
  retryMyCharactersPage(): void;
  retryLikedCharacters(): void;
  loadMoreLikedCharacters(): void;
  loadMoreCollectedCharacters(): void;
  refreshCollectionHub(): Promise<void>;
  /**
   * The key is the package's key in the membership configuration's map, passed beside the item.
   * Buying a plan follows the same pattern.
   */
  buyPackage(key: string, item: RechargePackage): void;
  buyPlan(key: string, plan: MembershipPlan): void;
  refreshOrder(order: RechargeOrder): void;
  exchangeCreatorPoints(account: CreatorPointAccount): void;
  openAuthor(profile: CreatorAuthorProfile, name: string): void;
  continueOrder(order: RechargeOrder): void;
}

export interface ProfileCenterViewProps {
  /** The centre shown: the service's fresh copy, renamed for the creator where it applies. */
  center: ProfileCenter;
  /**
   * Decides the bar button's wording and whether the creator tabs exist at all. While it is false,
   * the value of creatorHubTab has no effect on the page.
   */
  creatorApproved: boolean;
  summary: ProfileSummary | undefined;
  insights: ProfileInsights | undefined;
  systemMeta: SystemMetaConfig;
  lists: ProfileCenterLists;
  /**
   * One value for the whole page, compared with fixed strings such as 'cdk_dialog',
   * 'support_dialog' and 'creator_exchange'. The code that sets it must use exactly these strings,
   * or the matching button never shows as busy. Undefined means nothing is running.
   */
  busyActionKey: string | undefined;
  rechargeTab: RechargeTab;
  creatorHubTab: CreatorHubTab;
  collectionHubTab: CollectionHubTab;
  /** The service's short address the invitation address is built on. */
  serviceShortAddress: string;
  /** From 720 px the invitation pills stand in one scrolling row. */
  pillsInRow: boolean;
  albumOperations: CollectionAlbumOperations;
  replyState: SupportReplyState;
  /**
   * Many operations are passed on as bare functions, for example onPressed={actions.redeemCdk}, so
   * an implementation must not depend on being called with this object as its receiver.
   */
  actions: ProfileCenterViewActions;
  listRef: Ref<HTMLDivElement>;
  /** The list's content, watched for size changes. */
  contentRef?: Ref<HTMLDivElement>;
  onListScroll: UIEventHandler<HTMLDivElement>;
  pull: PullToRefreshControl;
}

/**
 * The full height is needed because the list inside is positioned absolutely with inset 0: it
 * takes its size from its container, not from its content, and scrolls within it.
 */
const Root = styled('div')({ position: 'relative', width: '100%', height: '100%' });

/**
 * The bar is drawn over the list, so the top padding keeps the first item clear of it: 74 px plus
 * the device's safe area, which makes 121 px with an inset of 47 px. Content still scrolls up
 * beneath the bar because the padding belongs to the scrolled column.
 */
const Column = styled('div')({
  padding: 'calc(env(safe-area-inset-top, 0px) + 74px) 16px 24px',
  maxWidth: 1100,
  margin: '0 auto',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
});

/**
 * The empty data-loading attribute is a marker found by its presence; it carries no value.
 */
function Spinner({ size = 24 }: { size?: number }) {
  return (
    <div data-loading="" style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
      <CircularProgress size={size} />
    </div>
  );
}

/**
 * A type guard, so the text is known to be a string after the check. It trims only for the test,
 * so '  ' gives false while ' x ' gives true and is shown unchanged.
 */
const hasText = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';

const BarActionButton = styled(Button)({ fontWeight: 700 });

export function ProfileCenterView(props: ProfileCenterViewProps) {
  const { center, actions } = props;
  const theme = useAppTheme();
  // The two areas are called as plain functions, not rendered as components, so neither they nor
  // the helpers they call may use hooks: their branches would change the hook order of this
  // component. Their results become siblings in one array, so keys must be unique across both
  // areas, as with 'points-actions' and 'points-records'.
  const items = [...actionArea(props), ...contentArea(props)];
  // The pull handlers are spread after onScroll, so a handler of the same name in them would take
  // its place. The indicator sits inside the scrolled column, ahead of the items, and the bar
  // comes last, outside the scrolling element, so it stays put while the list moves.
  return (
    <Root data-profile-center={center.key}>
      <PageBackdrop useLocalBackground showGlow>
        <div
          ref={props.listRef}
          data-testid="profile-center-list"
          onScroll={props.onListScroll}
          {...props.pull.handlers}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          <Column ref={props.contentRef}>
            <PullToRefreshIndicator control={props.pull} testId="profile-center-pull-indicator" />
            {items}
          </Column>
        </div>
      </PageBackdrop>
      <TransparentPageBar
        title={center.title}
        frosted
        actions={
          center.key === 'characters' ? (
            <BarActionButton
              onClick={actions.openCreatorApplication}
              startIcon={<CenterIcon name="badge" size={18} />}
              style={{ color: theme.palette.text.primary }}
            >
              {props.creatorApproved ? '创作者身份' : '申请创作者'}
            </BarActionButton>
          ) : undefined
        }
      />
    </Root>
  );
}

/**
 * Builds the membership centre's top part from two sources that may still be undefined. Without a
 * summary the hero card is left out but the purchase panel is still drawn; without insights a
 * default configuration supplies the plans and packages.
 */
function membershipActions(props: ProfileCenterViewProps): ReactNode[] {
  const { summary, insights, actions, busyActionKey } = props;
  const config = insights?.membershipConfig ?? new MembershipConfig();
  // Disabled entries are dropped but the [key, value] pairs are kept, because the purchase
  // callbacks need the key as well as the item. Filtering keeps the configuration's order, and
  // that is the order handed to the lists.
  const plans = [...config.plans.entries()].filter(([, plan]) => plan.enabled);
  const packages = [...config.rechargePackages.entries()].filter(([, item]) => item.enabled);
  const result: ReactNode[] = [];
  if (summary !== undefined) result.push(<_RechargeHeroCard key="hero" summary={summary} config={config} />);
  // The 'points' tab shows the packages and any other value shows the plans. Both get the whole
  // busy key instead of a boolean, so the lists themselves can tell which entry is being bought.
  result.push(
    <_ActionPanel
      key="membership-actions"
      leading={
        <_ActionButton label="兑换 CDK" busy={busyActionKey === 'cdk_dialog'} onPressed={actions.redeemCdk} />
      }
      trailing={<_RechargeTabSwitch selected={props.rechargeTab} onChanged={actions.selectRechargeTab} />}
    >
      {props.rechargeTab === 'points' ? (
        <_RechargePackageList
          packages={packages}
          busyActionKey={busyActionKey}
          onRecharge={([key, item]) => actions.buyPackage(key, item)}
        />
      ) : (
        <_MembershipPlanList
          plans={plans}
          currentPlanKey={summary?.membershipPlan ?? ''}
          currentPlanLabel={summary?.membershipPlanLabel ?? ''}
          membershipActive={membershipActiveFor(summary)}
          baseDailyPoints={_resolveBaseDailySignInPoints(summary, config)}
          busyActionKey={busyActionKey}
          onPurchase={([key, plan]) => actions.buyPlan(key, plan)}
        />
      )}
    </_ActionPanel>,
    <_RechargeNoticeAndContactPanel
      key="notice"
      config={props.systemMeta}
      onContactSupport={actions.openSupportContact}
      onOfficialChannel={actions.openOfficialChannel}
    />,
  );
  return result;
}

function actionArea(props: ProfileCenterViewProps): ReactNode[] {
  const { center, summary, actions, busyActionKey } = props;
  // An unrecognised key gets no action area. The page is then made up by the content area alone,
  // which still shows the centre's items or a note that there are none.
  switch (center.key) {
    case 'membership':
      return membershipActions(props);
    // The panel's heading is drawn even before the summary arrives; only the balances inside wait
    // for it.
    case 'points':
      return [
        <_ActionPanel key="points-actions" title="积分中心" subtitle="查看当前积分构成与积分变动明细。">
          {summary !== undefined ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <_PointBalanceOverview summary={summary} />
              <_StaticPill icon="stars" label={`总积分 ${summary.points}`} />
            </div>
          ) : null}
        </_ActionPanel>,
      ];
    case 'ambassador':
      return [<AmbassadorPanel key="ambassador-actions" {...props} />];
    // Only submitting a ticket has a busy state on this panel. The other three buttons pass false
    // and stay available while a ticket dialog is being handled.
    case 'support':
      return [
        <_ActionPanel
          key="support-actions"
          title="人工客服"
          subtitle="提交问题、补充订单信息，或直接联系平台人工支持。"
        >
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            <_ActionButton
              label="提交工单"
              busy={busyActionKey === 'support_dialog'}
              onPressed={actions.submitSupportTicket}
            />
            <_ActionButton label="联系管理" busy={false} onPressed={actions.openSupportConversation} />
            <_ActionButton label="联系客服" busy={false} onPressed={actions.openSupportContact} />
            <_ActionButton label="加入官方频道" busy={false} onPressed={actions.openOfficialChannel} />
          </div>
        </_ActionPanel>,
      ];
    case 'activity-center':
      return [
        <_ActionPanel
          key="activity-actions"
          title="推广活动"
          subtitle="通过发布图文/视频参与活动，审核通过后前往活动页领取奖励。"
        >
          <div style={{ display: 'flex' }}>
            <_StaticPill icon="calendar" label="7 天进度审核" />
          </div>
        </_ActionPanel>,
      ];
    // An approved creator gets the tab switch first, and the creation panel only on the
    // 'characters' tab. Anyone else gets the creation panel without a switch, even if
    // creatorHubTab still says 'earnings'.
    case 'characters': {
      const result: ReactNode[] = [];
      if (props.creatorApproved) {
        result.push(
          <_CreatorHubTabSwitch
            key="creator-tabs"
            selectedTab={props.creatorHubTab}
            onSelectTab={actions.selectCreatorHubTab}
          />,
        );
        // On the earnings tab the switch is the whole action area. The content area tests the same
        // tab to put the earnings below it, so the two checks have to agree when a tab is added.
        if (props.creatorHubTab !== 'characters') return result;
      }
      result.push(<CreationPanel key="creation" actions={actions} />);
      return result;
    }
    // Only the switch is placed here; the content area reads the same selected tab to choose
    // between the liked and the collected characters.
    case 'likes':
      return [
        <_CollectionHubTabSwitch
          key="collection-tabs"
          selectedTab={props.collectionHubTab}
          onSelectTab={actions.selectCollectionHubTab}
        />,
      ];
    default:
      return [];
  }
}

/**
 * The cards' order on the page is the order of this array. The title doubles as the React key, so
 * two modes must not share one.
 */
const creationModes: ReadonlyArray<{
  icon: CenterIconName;
  title: string;
  subtitle: string;
  description: string;
  color: string;
  /**
   * Limited to the three creation operations, which take no arguments. The panel can therefore
   * call actions[mode.open]() without a case for each mode, and a misspelt name fails to compile.
   */
  open: keyof Pick<ProfileCenterViewActions, 'createSimple' | 'createProfessional' | 'createAi'>;
}> = [
  {
    icon: 'favorite',
    title: '简易创建',
    subtitle: '快速创建恋爱陪伴角色',
    description: '只需填写封面、名称和描述词，系统自动完善角色设定。',
    color: '#c2185b',
    open: 'createSimple',
  },
  {
    icon: 'tune',
    title: '专业创建',
    subtitle: '完整编辑角色卡',
    description: '自定义封面、标签、分类、模型参数、系统描述词和开场显示。',
    color: '#3949ab',
    open: 'createProfessional',
  },
  {
    icon: 'sparkles',
    title: 'AI 创建',
    subtitle: '通过标签生成角色设定',
    description: '输入角色标签，由 AI 自动生成完整的角色描述和设定。',
    color: '#7b1fa2',
    open: 'createAi',
  },
];

function CreationPanel({ actions }: { actions: ProfileCenterViewActions }) {
  return (
    <_ActionPanel title="创建角色" subtitle="选择一种方式创建新角色，创建后自动同步到我的角色广场。">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {creationModes.map((mode) => (
          <_CreationModeCard
            key={mode.title}
            icon={mode.icon}
            title={mode.title}
            subtitle={mode.subtitle}
            description={mode.description}
            color={mode.color}
            onTap={() => actions[mode.open]()}
          />
        ))}
      </div>
    </_ActionPanel>
  );
}

/**
 * Works without a summary or insights: the code falls back to a placeholder and the reward figures
 * to the default programme. The button for entering someone else's code goes away once an
 * invitation is bound, while the one for setting one's own code remains.
 */
function AmbassadorPanel(props: ProfileCenterViewProps) {
  const { summary, insights, actions, busyActionKey } = props;
  const programme = insights?.promotionConfig ?? PromotionConfig.defaults;
  // A missing or blank code becomes '--', and this same value goes into both the code pill and the
  // invitation address, so the two always show the same code.
  const code = summary !== undefined && summary.promotionCode.trim() !== '' ? summary.promotionCode : '--';
  // The widths apply only to the row layout. The icon serves as the React key below, so each pill
  // needs a different one.
  const pills: ReadonlyArray<{ icon: CenterIconName; label: string; width: number }> = [
    { icon: 'badge', label: `邀请码 ${code}`, width: 180 },
    { icon: 'link', label: `邀请地址：${invitationAddress(props.serviceShortAddress, code)}`, width: 260 },
    { icon: 'gift', label: `邀请奖励 ${programme.inviteRewardPoints} 积分`, width: 180 },
    { icon: 'wallet', label: `充值返积分 ${_formatRate(programme.rechargeRebateRate)}%`, width: 180 },
  ];
  // In a row the pills may not shrink, so they overflow and scroll instead of squeezing their
  // text: 180 + 260 + 180 + 180 plus three gaps of 10 comes to at least 830 px, more than a 720 px
  // window holds. In a column each pill takes the full width.
  return (
    <_ActionPanel title="邀请奖励" subtitle="可自定义我的邀请码，填写他人邀请码后会按后台配置发放奖励。">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {!isInvitationBound(summary) ? (
          <_ActionButton
            label="填写邀请码"
            busy={busyActionKey === 'promotion_dialog'}
            onPressed={actions.fillInvitationCode}
          />
        ) : null}
        <_ActionButton
          label="设置我的邀请码"
          busy={busyActionKey === 'promotion_code_dialog'}
          onPressed={actions.setOwnPromotionCode}
        />
      </div>
      <div
        data-testid="promotion-pills"
        data-layout={props.pillsInRow ? 'row' : 'column'}
        style={
          props.pillsInRow
            ? { display: 'flex', gap: 10, overflowX: 'auto', paddingBottom: 2 }
            : { display: 'flex', flexDirection: 'column', gap: 10 }
        }
      >
        {pills.map((pill) => (
          <_StaticPill
            key={pill.icon}
            icon={pill.icon}
            label={pill.label}
            style={
              props.pillsInRow
                ? { width: pill.width, flexShrink: 0, justifyContent: 'flex-start' }
                : { width: '100%', justifyContent: 'flex-start' }
            }
          />
        ))}
      </div>
    </_ActionPanel>
  );
}

function PointsPager({
  page,
  pages,
  total,
  loading,
  onPage,
}: {
  page: number;
  pages: number;
  total: number;
  loading: boolean;
  onPage: (page: number) => void;
}) {
  const theme = useAppTheme();
  // Raised to 1 for display only, so a page or page count of 0 reads as 1. The buttons below work
  // with the raw numbers.
  const shownPage = Math.max(1, page);
  const shownPages = Math.max(1, pages);
  // Pages count from 1. On page 2 of 3 the buttons ask for 1 and 3; on page 3 the test 3 >= 3
  // disables the next button. Both are also disabled while a page loads, so quick clicks cannot
  // request several pages at once.
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', justifyContent: 'center' }}
    >
      <Button size="small" disabled={loading || page < 2} onClick={() => onPage(page - 1)}>
        上一页
      </Button>
      <span style={{ ...theme.typography.bodySmall, color: mutedTextColor(theme) }}>
        {`第 ${shownPage} / ${shownPages} 页 · 共 ${total} 条`}
      </span>
      <Button size="small" disabled={loading || page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </Button>
    </div>
  );
}

/**
 * The label also selects the description, looked up together with the centre's key, so changing a
 * label changes which text is found. The value is cut with an ellipsis at 45% of the row, and
 * minWidth 0 lets the text column shrink beside it.
 */
function ItemCard({ centerKey, entry }: { centerKey: string; entry: ProfileCenterEntry }) {
  const theme = useAppTheme();
  return (
    <GlassPanel borderRadius={18} padding={14}>
      <div data-center-item={entry.label} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...theme.typography.titleMedium }}>{entry.label}</div>
          <div style={{ ...theme.typography.bodySmall, color: mutedTextColor(theme), marginTop: 2 }}>
            {_itemDescription(centerKey, entry.label)}
          </div>
        </div>
        <span
          style={{
            padding: '6px 12px',
            borderRadius: 999,
            border: `1px solid ${theme.palette.divider}`,
            fontWeight: 700,
            fontSize: 13,
            maxWidth: '45%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {entry.value}
        </span>
      </div>
    </GlassPanel>
  );
}

/**
 * The order of the pushes is the order on the page. Two branches return early, the earnings tab
 * and the collected tab, and so skip the item cards and the empty note at the end.
 */
function contentArea(props: ProfileCenterViewProps): ReactNode[] {
  const { center, lists, actions } = props;
  const key = center.key;
  const result: ReactNode[] = [];
  // The strip is added above the centre's other content and does not replace it: the records below
  // come from separate loads and can still be shown when the insights fail.
  if (
    (key === 'membership' || key === 'points' || key === 'ambassador') &&
    hasText(lists.profileInsightsError)
  ) {
    result.push(
      <_DataLoadError
        key="insights-error"
        message={lists.profileInsightsError}
        onRetry={actions.retryInsights}
      />,
    );
  }
  // Has to come before the general 'characters' branch, because the earnings replace the character
  // grid; without the return below, both would appear. Approval is checked as well as the tab, so
  // a leftover 'earnings' value shows nothing to an account that is not approved.
  if (key === 'characters' && props.creatorApproved && props.creatorHubTab === 'earnings') {
    result.push(
      <CreatorEarningsContent
        key="earnings"
        hub={lists.creatorHub}
        loading={lists.creatorHubLoading}
        error={lists.creatorHubError}
        busy={props.busyActionKey === 'creator_exchange'}
        onExchange={actions.exchangeCreatorPoints}
        onOpenAuthor={actions.openAuthor}
      />,
    );
    return result;
  }
  if (key === 'points') {
    // The spinner is for the first load only. Later loads keep the old rows in view and add a thin
    // progress bar beneath them, so turning a page does not empty the section.
    if (lists.pointTransactionsLoading && lists.pointTransactions.length === 0) {
      result.push(<Spinner key="points-loading" />);
    } else {
      const error = lists.pointTransactionsError;
      // An error with rows shows the strip above the rows. An error without rows shows the strip
      // alone, so a failed load is not presented as an empty history. No error and no rows hands
      // the timeline an empty list. Retrying asks for the current page, or page 1 when the stored
      // page is still 0.
      result.push(
        <_SectionPanel
          key="points-records"
          title="积分明细"
          subtitle="上方先展示订阅积分、充值积分和赠送积分，再汇总积分流水。"
        >
          {hasText(error) ? (
            <_DataLoadError
              message={error}
              onRetry={() => actions.loadPointTransactionsPage(Math.max(1, lists.pointTransactionsPage))}
            />
          ) : null}
          {lists.pointTransactions.length > 0 || !hasText(error) ? (
            <_PointTimeline transactions={lists.pointTransactions} />
          ) : null}
          {lists.pointTransactionsLoading ? <ThinProgress /> : null}
          {lists.pointTransactionsTotal > 0 ? (
            <PointsPager
              page={lists.pointTransactionsPage}
              pages={lists.pointTransactionsTotalPages}
              total={lists.pointTransactionsTotal}
              loading={lists.pointTransactionsLoading}
              onPage={actions.loadPointTransactionsPage}
            />
          ) : null}
        </_SectionPanel>,
      );
    }
  }
  if (key === 'ambassador') {
    // The same rule as for the points: a spinner only while there is nothing to show, then a
    // section in which an error and existing records can stand together.
    if (lists.promotionRecordsLoading && lists.promotionRecords.length === 0) {
      result.push(<Spinner key="promotion-loading" />);
    } else {
      const error = lists.promotionRecordsError;
      result.push(
        <_SectionPanel
          key="promotion-records"
          title="推广记录"
          subtitle="展示当前账号的邀请码奖励与返积分记录。"
        >
          {hasText(error) ? <_DataLoadError message={error} onRetry={actions.retryPromotionRecords} /> : null}
          {lists.promotionRecords.length > 0 || !hasText(error) ? (
            <_PromotionRecordList records={lists.promotionRecords} />
          ) : null}
        </_SectionPanel>,
      );
    }
  }
  // Reached by approved creators on their characters tab and by accounts that are not approved;
  // the earnings case has already returned.
  if (key === 'characters') result.push(...ownCharacters(props));
  if (key === 'support') {
    if (lists.supportTicketsLoading && lists.supportTickets.length === 0) {
      result.push(<Spinner key="tickets-loading" />);
    } else {
      const error = lists.supportTicketsError;
      // The reply state is passed through untouched to the ticket list, where replies are written
      // inside the ticket cards. Tickets already loaded stay visible under an error strip.
      result.push(
        <_SectionPanel key="tickets" title="我的工单" subtitle="提交后可直接在工单卡片内继续追问和补充说明。">
          {hasText(error) ? <_DataLoadError message={error} onRetry={actions.retrySupportTickets} /> : null}
          {lists.supportTickets.length > 0 || !hasText(error) ? (
            <_SupportTicketList tickets={lists.supportTickets} replyState={props.replyState} />
          ) : null}
        </_SectionPanel>,
      );
    }
  }
  if (key === 'likes') {
    // The collected tab is drawn by its own component, which gets the album operations and opens
    // characters read-only. Returning here keeps the liked list from following it.
    if (props.collectionHubTab === 'collected') {
      result.push(
        <CollectedCardsSlot
          key="collected"
          albumOperations={props.albumOperations}
          onOpenCharacter={actions.openReadonlyCharacter}
        />,
      );
      return result;
    }
    result.push(...likedCharacters(props));
  }
  if (key === 'activity-center') {
    result.push(
      <_SectionPanel
        key="activity-note"
        title="活动说明"
        subtitle="推广活动页面支持平台选择、链接提交、审核进度与奖励领取。"
      >
        <div style={{ fontSize: 14 }}>请返回“我的”页面点击推广活动卡片进入完整活动页。</div>
      </_SectionPanel>,
    );
  }
  // Computed once for two uses: the cards just below and the empty note at the end of the
  // function.
  const visible = _visibleCenterItems(center);
  if (showsItemCards(key)) {
    for (const [index, entry] of visible.entries()) {
      // The index keeps keys distinct when two entries share a label: a label X at positions 0 and
      // 2 gives item-0-X and item-2-X.
      result.push(<ItemCard key={`item-${index}-${entry.label}`} centerKey={key} entry={entry} />);
    }
  }
  // Placed after the item cards so that the order history stands below them on the membership
  // page.
  if (key === 'membership') {
    if (lists.rechargeOrdersLoading && lists.rechargeOrders.length === 0) {
      result.push(<Spinner key="orders-loading" />);
    } else {
      const error = lists.rechargeOrdersError;
      // Repeats the request with the stored page and filter, so a failure on page 3 of 'pending'
      // asks for page 3 of 'pending' again and does not send the user back to the start.
      const retry = () =>
        actions.loadRechargeOrders(lists.rechargeOrdersPage, lists.rechargeOrderStatusFilter);
      // Unlike the other sections, an error with no rows does not always hide the list. With no
      // rows and an overall total of 5 the list stays, so the filter can still be changed; with a
      // total of 0 only the strip remains. Picking a filter restarts at page 1, since the old page
      // number may not exist under the new status.
      result.push(
        <_SectionPanel
          key="orders"
          title="充值记录"
          subtitle="展示当前账号的积分充值、会员开通与 CDK 兑换结果。"
        >
          {hasText(error) ? <_DataLoadError message={error} onRetry={retry} /> : null}
          {lists.rechargeOrders.length > 0 || lists.rechargeOrdersTotalAll > 0 || !hasText(error) ? (
            <_RechargeOrderList
              orders={lists.rechargeOrders}
              statusFilter={lists.rechargeOrderStatusFilter}
              statusCounts={lists.rechargeOrderStatusCounts}
              orderActions={{ refresh: actions.refreshOrder, continuePayment: actions.continueOrder }}
              page={lists.rechargeOrdersPage}
              total={lists.rechargeOrdersTotal}
              totalPages={lists.rechargeOrdersTotalPages}
              totalAll={lists.rechargeOrdersTotalAll}
              loading={lists.rechargeOrdersLoading}
              onSelectFilter={(status) => actions.loadRechargeOrders(1, status)}
              onSelectPage={(page) => actions.loadRechargeOrders(page, lists.rechargeOrderStatusFilter)}
            />
          ) : null}
        </_SectionPanel>,
      );
    }
  }
  // A fallback for keys the page does not know, and only when they bring no visible items. A known
  // centre never gets this note, even if its item list is empty.
  if (visible.length === 0 && !knownProfileCenterKeys.has(key)) {
    result.push(
      <GlassPanel key="empty" borderRadius={18}>
        <div style={{ fontSize: 14 }}>当前还没有可展示的数据。</div>
      </GlassPanel>,
    );
  }
  return result;
}

/**
 * Chooses between three states: a lone spinner, a lone error panel, or the grid with a footer. The
 * grid also covers the case of no characters and no error, where its empty text appears.
 */
function ownCharacters({ lists, actions }: ProfileCenterViewProps): ReactNode[] {
  const characters = lists.myCharacters;
  // Loading is tested before the error, so a reload of an empty list shows the spinner even if the
  // error text of the last attempt is still set.
  if (lists.myCharactersLoading && characters.length === 0) return [<Spinner key="characters-loading" />];
  if (characters.length === 0 && hasText(lists.myCharactersError)) {
    return [
      <_SectionPanel
        key="characters-error"
        title="加载失败"
        subtitle="暂时无法读取我的角色列表，请稍后重试。"
      >
        <div style={{ fontSize: 13 }}>{lists.myCharactersError}</div>
      </_SectionPanel>,
    ];
  }
  // The second element is the footer. A small spinner takes precedence over the retry button, so
  // an old error is not offered for retry while a load is running. When neither applies it is
  // null, which React draws as nothing.
  return [
    <_CharacterGrid
      key="characters-grid"
      characters={characters}
      emptyText="当前账号还没有创建角色。"
      onOpen={actions.openCharacter}
      onEdit={actions.editCharacter}
      onDelete={actions.deleteCharacter}
    />,
    lists.myCharactersLoading ? (
      <Spinner key="characters-more" size={18} />
    ) : characters.length > 0 && hasText(lists.myCharactersError) ? (
      <Button key="characters-retry" onClick={actions.retryMyCharactersPage}>
        加载失败，点击重试
      </Button>
    ) : null,
  ];
}

/**
 * Uses two separate flags: likedCharactersLoading matters here only while the list is empty, and
 * likedCharactersLoadingMore drives the footer under rows already shown.
 */
function likedCharacters({ lists, actions }: ProfileCenterViewProps): ReactNode[] {
  const liked = lists.likedCharacters;
  if (lists.likedCharactersLoading && liked.length === 0) return [<Spinner key="liked-loading" />];
  // With nothing to keep on the page the error takes the whole section, and its button reloads the
  // list from the retry operation. Once rows exist, a failure moves to the footer instead.
  if (liked.length === 0 && hasText(lists.likedCharactersError)) {
    return [
      <_CharacterLibrarySection
        key="liked-error"
        title="加载失败"
        subtitle="暂时无法读取点赞角色列表，请稍后重试。"
      >
        <div style={{ fontSize: 13 }}>{lists.likedCharactersError}</div>
        <div>
          <Button onClick={actions.retryLikedCharacters}>重试</Button>
        </div>
      </_CharacterLibrarySection>,
    ];
  }
  // Below 1 the subtitle explains the list in general terms; a total of 42 puts 42 into the text.
  // It is the reported total, which can be larger than the number of rows loaded so far.
  const total = lists.likedCharactersTotal;
  // The order of the tests matters: a running load hides both buttons, and an error comes before
  // the plain button for more, so a failed page is visible even when further pages exist. Both
  // buttons call the same operation; only the wording differs.
  const footer = lists.likedCharactersLoadingMore ? (
    <Spinner size={18} />
  ) : hasText(lists.likedCharactersError) ? (
    <Button onClick={actions.loadMoreLikedCharacters}>加载失败，点击重试</Button>
  ) : lists.likedCharactersHasMore ? (
    <Button onClick={actions.loadMoreLikedCharacters}>加载更多</Button>
  ) : null;
  // The grid gets no edit or delete callback here, unlike the account's own characters, and opens
  // each one read-only. The footer sits inside the section, directly under the grid.
  return [
    <_CharacterLibrarySection
      key="liked"
      title="点赞角色"
      subtitle={total < 1 ? '你点过赞的角色会按点赞时间展示。' : `共 ${total} 个点赞角色，按点赞时间展示。`}
    >
      <_CharacterGrid
        characters={liked}
        emptyText="当前账号还没有点赞角色。"
        onOpen={actions.openReadonlyCharacter}
      />
      {footer}
    </_CharacterLibrarySection>,
  ];
}
