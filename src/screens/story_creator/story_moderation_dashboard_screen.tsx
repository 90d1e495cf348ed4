/**
 * The moderation dashboard: the last 30 days' figures, their spread by status, risk and source,
 * the queue filtered by status with quick "忽略"/"解决", and a review sheet. The service decides who
 * may read and change records; a refused read shows the failure panel. Others' raw input is shown
 * as plain selectable text, never as markup.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import useMediaQuery from '@mui/material/useMediaQuery';
import { showAppSnackBar, showPlainSnackBar } from '../../core/utils/app_snackbar';
import type { ModerationOverview, ModerationRecord } from '../../models/interactive_story_runtime';
import { useNavigator, useRoute } from '../../platform/navigator';
import type { CreatorStoriesOperations } from '../../state/creator_hub/creator_hub_store';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { PullToRefreshIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import { StoryCreatorIcon } from './story_creator_icons';
import type { StoryCreatorIconName } from './story_creator_icons';
import {
  _moderationIssues,
  _statusLabel,
  filterCount,
  filterStatuses,
  initialFilter,
  issueText,
  offersQuickActions,
  quickActions,
  recordInput,
  recordsQuery,
  reviewLine,
  reviewStatuses,
  statusUpdateFields,
} from './story_moderation_rules';

/**
 * The screen asks for just these three operations, so a caller or a test can pass a small object.
 * Their signatures stay tied to the store's type.
 */
export type ModerationOperations = Pick<
  CreatorStoriesOperations,
  'fetchModerationOverview' | 'fetchModerationRecords' | 'updateModerationRecordStatus'
>;

/**
 * The fields are independent. After a failed reload the old value is still held while failed is
 * true, so rendering has to test failed first. A retry leaves failed as it is until it settles,
 * which keeps the failure panel up in the meantime.
 */
type Load<T> = { readonly value: T | undefined; readonly loading: boolean; readonly failed: boolean };

/**
 * Both slots start here. An undefined value without a failure is what shows the spinner, and that
 * happens only until the first answer.
 */
const loadingFirst = { value: undefined, loading: true, failed: false } as const;

/**
 * Runs one load into its slot: what is shown stays while it runs, only the newest load of the
 * slot lands, and nothing lands once the page is gone.
 */
function runLoad<T>(
  generation: { current: number },
  mounted: { readonly current: boolean },
  setLoad: Dispatch<SetStateAction<Load<T>>>,
  request: Promise<T>,
): void {
  // Taking a number makes older loads of this slot stale. If "blocked" takes 1 and "all" then
  // takes 2, a late answer for "blocked" compares 1 with 2 and is dropped, so it cannot overwrite
  // the newer queue.
  const mine = ++generation.current;
  setLoad((held) => ({ ...held, loading: true }));
  // Evaluated when the request settles, not when it starts. Both refs are read at that moment, so
  // a newer load or an unmount in between is noticed.
  const current = () => mounted.current && mine === generation.current;
  request.then(
    (value) => {
      // Success replaces the whole slot, which also clears an earlier failure.
      if (current()) setLoad({ value, loading: false, failed: false });
    },
    () => {
      // The rejection is handled here and reduced to a flag, so callers need no catch and a
      // refused read looks the same as a network failure. The held value survives, but the panel
      // covers it.
      if (current()) setLoad((held) => ({ ...held, loading: false, failed: true }));
    },
  );
}

/**
 * One load message serves both the overview and the queue, because they share the same failure
 * panel.
 */
export const moderationDashboardTexts = {
  loadFailed: '审核看板加载失败',
  updateFailed: '审核状态更新失败',
  empty: '当前筛选下暂无审核记录',
} as const;

const Root = styled('div')({ position: 'relative', width: '100%', height: '100%' });
const ReviewChip = styled(Chip)({ minHeight: 36 });
/**
 * The filter chips sit in a row that scrolls sideways. Without this they would shrink to fit
 * instead of overflowing.
 */
const FilterChip = styled(ReviewChip)({ flexShrink: 0 });
const SquareIconButton = styled(IconButton)({ width: 44, height: 44 });
const QuickActionButton = styled(Button)({ flex: 1, minHeight: 44, borderRadius: 12 });
const RetryButton = styled(Button)({ minHeight: 44 });
const SubmitButton = styled(Button)({ minHeight: 46, borderRadius: 14 });
/**
 * This element does the scrolling, and its scrollTop is what the pull gesture reads to tell
 * whether the list is at its top.
 */
const Scroller = styled('div')({ position: 'absolute', inset: 0, overflowY: 'auto' });
/**
 * The safe area insets are added to the fixed padding and count as 0 where the platform reports
 * none. With border-box the 960 px limit includes the 14 px sides, so the content is at most 932
 * px wide.
 */
const Column = styled('div')({
  padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 14px calc(env(safe-area-inset-bottom, 0px) + 24px)',
  maxWidth: 960,
  margin: '0 auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  boxSizing: 'border-box',
});
const Heading = styled('h2')(({ theme }) => ({
  ...theme.typography.subtitle1,
  margin: '4px 0 0',
  fontWeight: 700,
}));
const Small = styled('p')(({ theme }) => ({
  ...theme.typography.body2,
  margin: 0,
  color: 'var(--app-muted-text, rgba(0, 0, 0, 0.6))',
}));
const Spinner = () => (
  <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
    <CircularProgress aria-label="加载中" />
  </div>
);

/**
 * Holds the two load slots and the selected filter; the components below only display them and
 * report taps. Every change to a record goes through updateRecordStatus, and the new state reaches
 * the screen by reloading, not by editing the held records.
 */
export function StoryModerationDashboardScreen({ moderation }: { moderation: ModerationOperations }) {
  const navigator = useNavigator();
  const [overview, setOverview] = useState<Load<ModerationOverview>>(loadingFirst);
  const [records, setRecords] = useState<Load<readonly ModerationRecord[]>>(loadingFirst);
  const [selectedStatus, setSelectedStatus] = useState<string>(initialFilter);
  // Starts false and becomes true in the effect. It is a ref so that a request settling later
  // reads the present state, not the one captured at render.
  const mounted = useRef(false);
  // Each slot has its own counter. With a shared one, changing the filter would discard an
  // overview load that is still running.
  const overviewGeneration = useRef(0);
  const recordsGeneration = useRef(0);

  const loadOverview = useCallback(
    () => runLoad(overviewGeneration, mounted, setOverview, moderation.fetchModerationOverview()),
    [moderation],
  );

  // The status comes in as an argument, so this callback keeps its identity when the filter
  // changes. recordsQuery translates the screen's filter into what the service is asked for.
  const loadRecords = useCallback(
    (status: string) =>
      runLoad(
        recordsGeneration,
        mounted,
        setRecords,
        moderation.fetchModerationRecords(recordsQuery(status)),
      ),
    [moderation],
  );

  // Lets refresh read the current filter without depending on it. If selectedStatus were a
  // dependency, each filter change would create a new refresh, rerun the mount effect and load the
  // overview again.
  const statusRef = useRef(selectedStatus);
  statusRef.current = selectedStatus;
  // Used by mounting, the refresh button, the pull, both retry panels and successful updates. It
  // starts both loads side by side and waits for neither, so one can fail without the other.
  const refresh = useCallback(() => {
    loadOverview();
    loadRecords(statusRef.current);
  }, [loadOverview, loadRecords]);

  useEffect(() => {
    // Must come before refresh. It is set on every run of the effect because the cleanup clears
    // it: when the effect runs again, for a new moderation object or under StrictMode, a flag left
    // at false would make runLoad drop every answer.
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const selectStatus = (status: string) => {
    // Tapping the selected chip does nothing; refreshing the same filter is left to the refresh
    // button and the pull.
    if (status === selectedStatus) return;
    setSelectedStatus(status);
    // The state change shows up in the ref only at the next render. Writing it here means a
    // refresh before then already asks for the new filter.
    statusRef.current = status;
    // The cards of the previous filter stay visible until this answer arrives, as the slot keeps
    // its value while loading.
    loadRecords(status);
  };

  // The common path for quick actions and the review sheet. It handles its own failure, which is
  // why the cards can call it without awaiting it.
  const updateRecordStatus = async (
    record: ModerationRecord,
    status: string,
    reason: string,
    note: string,
  ) => {
    // Tidies the typed text in one place: a reason of only spaces becomes "app_dashboard", and a
    // note of " 已处理 " is sent as "已处理".
    const fields = statusUpdateFields(reason, note);
    try {
      // The service takes the note before the reason, the reverse of this function's own
      // parameters. All are strings, so the compiler would not catch a swap.
      await moderation.updateModerationRecordStatus(record.id, fields.note, fields.reason, status);
      // If the page closed during the wait, the change has been made on the service, but there is
      // no longer a page to announce it on or to reload.
      if (!mounted.current) return;
      showAppSnackBar(`${record.id} 已更新为 ${status}`);
      // Both slots are reloaded because a new status moves the counts and may take the record out
      // of the current filter. The filter used is the one selected now, which may differ from the
      // one selected when the update was sent.
      refresh();
    } catch {
      // Nothing is reloaded after a failure. The cards were never changed, so there is nothing to
      // roll back.
      if (mounted.current) showPlainSnackBar(moderationDashboardTexts.updateFailed);
    }
  };

  const openRecordSheet = async (record: ModerationRecord) => {
    // The promise settles with the value the sheet passes to route.close. The close button passes
    // undefined, so leaving that way sends no update.
    const action = await navigator.showBottomSheet<ReviewAction>(<ModerationReviewSheet record={record} />);
    if (action !== undefined) await updateRecordStatus(record, action.status, action.reason, action.note);
  };

  const scroller = useRef<HTMLDivElement>(null);
  // The reload keeps what is shown until its answers come, so the pull's own indicator goes at once.
  const pull = usePullToRefresh({
    enabled: true,
    // Read through the ref at the time of the gesture, with 0 standing in while the element is not
    // mounted.
    scrollOffset: () => scroller.current?.scrollTop ?? 0,
    onRefresh: () => {
      refresh();
    },
  });

  // One element serves two places. They exclude each other, since the queue is only built when the
  // overview has not failed. Its retry reloads both slots, whichever one failed.
  const failedPanel = <LoadFailedPanel onRetry={refresh} />;
  let body: ReactNode;
  // The failure is tested before the value because a failed reload keeps the old figures. The
  // panel then takes the place of the whole body, filter and queue included.
  if (overview.failed) body = failedPanel;
  else if (overview.value === undefined) body = <Spinner />;
  else {
    // The chip counts come from the overview, not from the loaded queue, so they remain correct
    // for every filter while only one is loaded.
    const counts = overview.value.statusCounts;
    let queue: ReactNode;
    // The same order as for the overview, with one more case: an empty list is a successful answer
    // and gets its own message instead of the panel or the spinner.
    if (records.failed) queue = failedPanel;
    else if (records.value === undefined) queue = <Spinner />;
    else if (records.value.length === 0)
      queue = (
        <GlassPanel padding={16} borderRadius={18}>
          <Small>{moderationDashboardTexts.empty}</Small>
        </GlassPanel>
      );
    else
      queue = records.value.map((record) => (
        <ModerationRecordCard
          key={record.id}
          record={record}
          onOpen={() => void openRecordSheet(record)}
          onQuick={(action) => void updateRecordStatus(record, action.status, action.reason, action.note)}
        />
      ));
    // The filter row sits outside the queue's own states, so another status can still be chosen
    // when the queue has failed or is empty.
    body = (
      <>
        <SummaryGrid overview={overview.value} />
        <DistributionPanel overview={overview.value} />
        <div
          role="toolbar"
          aria-label="状态筛选"
          style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 2 }}
        >
          {filterStatuses.map((status) => (
            <FilterChip
              key={status}
              label={`${_statusLabel(status)} ${filterCount(status, counts)}`}
              color={status === selectedStatus ? 'primary' : 'default'}
              variant={status === selectedStatus ? 'filled' : 'outlined'}
              aria-pressed={status === selectedStatus}
              onClick={() => selectStatus(status)}
            />
          ))}
        </div>
        <Heading>处理队列</Heading>
        {queue}
      </>
    );
  }

  // The top bar is placed outside the body, which keeps back and refresh within reach during
  // loading and after a failure. The pull handlers belong on the same element as the scroller ref,
  // as the gesture depends on that element's offset.
  return (
    <Root data-testid="story-moderation-dashboard">
      <PageBackdrop useLocalBackground showGlow>
        <Scroller ref={scroller} data-testid="moderation-list" {...pull.handlers}>
          <PullToRefreshIndicator control={pull} />
          <Column>
            <ModerationTopBar onRefresh={refresh} />
            {body}
          </Column>
        </Scroller>
      </PageBackdrop>
    </Root>
  );
}

/**
 * Closes the dashboard's own route without a result.
 */
function ModerationTopBar({ onRefresh }: { onRefresh: () => void }) {
  const route = useRoute();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 56 }}>
      <SquareIconButton aria-label="返回" onClick={() => route.close(undefined)}>
        <StoryCreatorIcon name="back" size={22} />
      </SquareIconButton>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>内容审核看板</h1>
        <Small style={{ fontSize: 12 }}>近 30 天风险记录与处理队列</Small>
      </div>
      <Tooltip title="刷新">
        <SquareIconButton aria-label="刷新" onClick={onRefresh}>
          <StoryCreatorIcon name="refresh" size={22} />
        </SquareIconButton>
      </Tooltip>
    </div>
  );
}

function SummaryTile({ icon, value, label }: { icon: StoryCreatorIconName; value: number; label: string }) {
  return (
    <GlassPanel
      padding={12}
      borderRadius={18}
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <StoryCreatorIcon name={icon} size={20} />
      <strong style={{ fontSize: 22, lineHeight: 1.3 }}>{value}</strong>
      <Small style={{ fontSize: 12 }}>{label}</Small>
    </GlassPanel>
  );
}

/**
 * The limit is inclusive: a 720 px viewport gets four columns and a 719 px one gets two.
 */
export const summaryFourColumnWidth = 720;

function SummaryGrid({ overview }: { overview: ModerationOverview }) {
  // With noSsr the first render already uses the real match. Otherwise a wide window would briefly
  // show two columns before switching to four.
  const wide = useMediaQuery(`(min-width:${summaryFourColumnWidth}px)`, { noSsr: true });
  // The column count also picks the tile shape, given as width over height. A tile 174 px wide is
  // 120 px high at 1.45 and about 94 px high at 1.85, so four columns make flatter tiles.
  return (
    <div
      data-testid="moderation-summary"
      data-columns={wide ? 4 : 2}
      style={{ display: 'grid', gap: 10, gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))` }}
    >
      {(
        [
          ['records', overview.total, '总记录'],
          ['pending', overview.pending, '待处理'],
          ['risk', overview.highRisk, '高风险'],
          ['days', overview.days, '统计天数'],
        ] as const
      ).map(([icon, value, label]) => (
        <div key={label} style={{ aspectRatio: wide ? '1.85' : '1.45', display: 'grid' }}>
          <SummaryTile icon={icon} value={value} label={label} />
        </div>
      ))}
    </div>
  );
}

/**
 * Chips show the keys as the service sends them, such as "resolved 6", without translating them,
 * and follow the map's own order. An empty map leaves only the title.
 */
function ChipRow({ title, counts }: { title: string; counts: ReadonlyMap<string, number> }) {
  return (
    <div aria-label={title} role="group">
      <Small style={{ fontWeight: 700, marginBottom: 6 }}>{title}</Small>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {[...counts].map(([key, count]) => (
          <Chip key={key} size="small" label={`${key} ${count}`} />
        ))}
      </div>
    </div>
  );
}

function DistributionPanel({ overview }: { overview: ModerationOverview }) {
  return (
    <GlassPanel padding={14} borderRadius={18}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <ChipRow title="状态" counts={overview.statusCounts} />
        <ChipRow title="风险" counts={overview.riskCounts} />
        <ChipRow title="来源" counts={overview.resourceTypeCounts} />
      </div>
    </GlassPanel>
  );
}

/**
 * Derived from the quickActions list, so the type follows when the rules change.
 */
type QuickAction = (typeof quickActions)[number];

/**
 * The area that opens the sheet and the quick buttons are siblings, not nested. A tap on a quick
 * button therefore does not bubble into onOpen and open the sheet as well.
 */
function ModerationRecordCard({
  record,
  onOpen,
  onQuick,
}: {
  record: ModerationRecord;
  onOpen: () => void;
  onQuick: (action: QuickAction) => void;
}) {
  // When this is empty the card shows the resource id in its place, so its main text does not go
  // blank for lack of input. The text is cut after three lines here; the sheet shows it in full.
  const input = recordInput(record);
  const review = reviewLine(record);
  return (
    <GlassPanel padding={0} borderRadius={18}>
      <article data-testid="moderation-record" data-record-id={record.id} style={{ padding: 14 }}>
        <div
          role="button"
          tabIndex={0}
          aria-label={`审核记录 ${record.id}`}
          onClick={onOpen}
          onKeyDown={(event) => {
            // A div with the button role gets focus from tabIndex but no keyboard activation from
            // the browser, so Enter and Space are handled by hand.
            if (event.key === 'Enter' || event.key === ' ') {
              // Without this, Space would also scroll the list.
              event.preventDefault();
              onOpen();
            }
          }}
          style={{ cursor: 'pointer', display: 'flex', flexDirection: 'column', gap: 6 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <StoryCreatorIcon name="risk" size={18} />
            <strong style={{ flex: 1 }}>{`${record.riskLevel} · ${_statusLabel(record.status)}`}</strong>
            <Small style={{ fontSize: 12 }}>{record.createdAt}</Small>
          </div>
          <p
            style={{
              margin: 0,
              fontSize: 14,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 3,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {input !== '' ? input : record.resourceId}
          </p>
          <Small style={{ fontSize: 12 }}>{`${record.resourceType} · ${record.resourceId}`}</Small>
          {review !== undefined ? <Small style={{ fontSize: 12 }}>{review}</Small> : null}
        </div>
        {offersQuickActions(record) ? (
          <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
            {quickActions.map((action) => (
              <QuickActionButton
                key={action.status}
                variant={action.status === 'resolved' ? 'contained' : 'outlined'}
                onClick={() => onQuick(action)}
              >
                {action.label}
              </QuickActionButton>
            ))}
          </div>
        ) : null}
      </article>
    </GlassPanel>
  );
}

/**
 * The alert role lets screen readers announce the failure when the panel appears, as it replaces
 * content without moving the focus.
 */
function LoadFailedPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <GlassPanel padding={18} borderRadius={18}>
      <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <span style={{ fontWeight: 600 }}>{moderationDashboardTexts.loadFailed}</span>
        <RetryButton variant="outlined" onClick={onRetry}>
          重试
        </RetryButton>
      </div>
    </GlassPanel>
  );
}

/**
 * The sheet's result, holding the text just as it was typed. Trimming and the default reason are
 * applied later, in updateRecordStatus.
 */
export interface ReviewAction {
  readonly status: string;
  readonly reason: string;
  readonly note: string;
}

/**
 * Overrides the muted colour of Small, because these lines are the sheet's main facts and not side
 * notes.
 */
function MetaLine({ label, value }: { label: string; value: string }) {
  return <Small style={{ color: 'var(--app-text, inherit)' }}>{`${label}：${value}`}</Small>;
}

/**
 * Collects a decision and hands it to the route; it never calls the service itself. The choices
 * live in local state, so closing the sheet discards them and reopening starts from the defaults.
 */
export function ModerationReviewSheet({ record }: { record: ModerationRecord }) {
  const route = useRoute();
  const theme = useAppTheme();
  // Preselected whatever the record's present status is. Submitting an untouched sheet sends
  // "resolved" with the reason "manual_review".
  const [reviewStatus, setReviewStatus] = useState<string>('resolved');
  // Only a starting text. Clearing the field does not bring it back: a blank reason is sent as
  // "app_dashboard".
  const [reason, setReason] = useState('manual_review');
  const [note, setNote] = useState('');
  const input = recordInput(record);
  // An empty list hides the whole section, heading included. Each issue's text has a line break
  // between its code and its message, as in "high · contact" followed by "站外联系", and the pre-line
  // style keeps that break visible.
  const issues = _moderationIssues(record);
  // The sheet scrolls within 90% of the viewport height, so long input cannot push the submit
  // button out of reach. The status chips carry radio roles because exactly one is selected at a
  // time.
  return (
    <div
      role="dialog"
      aria-label="审核详情"
      style={{
        padding: '16px 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
        maxHeight: '90vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        borderRadius: '22px 22px 0 0',
        // The sheet's own surface, so the dashboard behind never shows through its text.
        background: `color-mix(in srgb, ${theme.palette.background.paper} 96%, transparent)`,
        backdropFilter: 'blur(16px)',
        color: theme.palette.text.primary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: 18, fontWeight: 700 }}>审核详情</h2>
        <SquareIconButton aria-label="关闭" onClick={() => route.close(undefined)}>
          <StoryCreatorIcon name="close" size={22} />
        </SquareIconButton>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 6 }}>
        <MetaLine label="记录" value={record.id} />
        <MetaLine label="状态" value={_statusLabel(record.status)} />
        <MetaLine label="风险" value={record.riskLevel} />
        <MetaLine label="来源" value={record.resourceType} />
        <MetaLine label="资源" value={record.resourceId} />
      </div>
      {input !== '' ? (
        <>
          <Heading style={{ marginTop: 14 }}>原始输入</Heading>
          <p
            data-testid="moderation-input"
            style={{
              margin: '6px 0 0',
              userSelect: 'text',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              fontSize: 14,
            }}
          >
            {input}
          </p>
        </>
      ) : null}
      {issues.length > 0 ? (
        <>
          <Heading style={{ marginTop: 14 }}>命中规则</Heading>
          {issues.map((issue, index) => (
            <Small
              key={index}
              data-testid="moderation-issue"
              style={{ whiteSpace: 'pre-line', marginTop: 6 }}
            >
              {issueText(issue)}
            </Small>
          ))}
        </>
      ) : null}
      <div
        role="radiogroup"
        aria-label="处理结果"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}
      >
        {reviewStatuses.map((status) => (
          <ReviewChip
            key={status}
            role="radio"
            aria-checked={status === reviewStatus}
            label={_statusLabel(status)}
            color={status === reviewStatus ? 'primary' : 'default'}
            variant={status === reviewStatus ? 'filled' : 'outlined'}
            onClick={() => setReviewStatus(status)}
          />
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 14 }}>
        <TextField
          label="处理原因"
          size="small"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
        <TextField
          label="备注"
          size="small"
          multiline
          maxRows={3}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
        <SubmitButton
          variant="contained"
          fullWidth
          onClick={() => route.close({ status: reviewStatus, reason, note } satisfies ReviewAction)}
        >
          提交处理
        </SubmitButton>
      </div>
    </div>
  );
}
