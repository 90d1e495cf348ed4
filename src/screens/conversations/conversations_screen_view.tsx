/**
 * The conversations tab as plain props: the header, then a status panel or one card per entry.
 * Only the rows in view (and a few beyond) are in the document, so a list of hundreds of chats
 * scrolls as smoothly as a short one. Rows are memoised by entry and selection, so a selection
 * change re-renders only the rows whose selection changed.
 */
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { GlassPanel } from '../../widgets/glass_panel';
import { PullToRefreshIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh';
import { RecentChatCard } from '../../widgets/recent_chat_card';
import type { ScrollController } from '../../widgets/scroll_controller';
import { SectionHeader } from '../../widgets/section_header';
import { observedRowSize } from '../../widgets/virtual_row_size';
import type { ConversationEntry, ConversationsHeaderTexts } from './conversation_entries';
import { OfficialConversationAvatar } from '../../widgets/official_conversation_avatar';

/**
 * Path data for HeaderIcon, which draws it in an SvgIcon with the default 24 by 24 view box. A
 * replacement path has to be drawn on the same grid.
 */
const selectPath =
  'M3 5h2V3c-1.1 0-2 .9-2 2zm0 8h2v-2H3v2zm4 8h2v-2H7v2zM3 9h2V7H3v2zm10-6h-2v2h2V3zm6 0v2h2c0-1.1-.9-2-2-2zM5 21v-2H3c0 1.1.9 2 2 2zm-2-4h2v-2H3v2zM9 3H7v2h2V3zm2 18h2v-2h-2v2zm8-8h2v-2h-2v2zm0 8c1.1 0 2-.9 2-2h-2v2zm0-12h2V7h-2v2zm0 8h2v-2h-2v2zm-4 4h2v-2h-2v2zm0-16h2V3h-2v2zM7 17h10V7H7v10zm2-8h6v6H9V9z';
const deletePath = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';
const closePath =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/**
 * Heights assumed until a row is measured: header, gap, then entries or the status panel. With
 * three entries the rows start at 0, 120, 128, 218 and 308, and the total is 398 plus the end
 * padding of 110, so 508.
 */
const estimateSize = (index: number) => (index === 0 ? 120 : index === 1 ? 8 : 90);

/**
 * At a height of 844, the header and gap take 128 and the remaining 716 covers eight entries of
 * 90, the last one partly. The overscan adds up to six more.
 */
const unmeasuredRect = { width: 390, height: 844 };

export interface ConversationsScreenViewProps {
  entries: readonly ConversationEntry[];
  header: ConversationsHeaderTexts;
  /**
   * When set, the panel takes the place of all entries, whatever the entries list holds.
   */
  statusPanel: { loading: boolean; text: string } | undefined;
  selectionMode: boolean;
  selectedKeys: ReadonlySet<string>;
  anySelectable: boolean;
  anySelected: boolean;
  isDesktop: boolean;
  refreshing: boolean;
  scrollController: ScrollController;
  onEnterSelectionMode(): void;
  onSelectAll(): void;
  onDeleteSelected(): void;
  onExitSelectionMode(): void;
  onTapEntry(entry: ConversationEntry): void;
  onLongPressEntry(entry: ConversationEntry): void;
  onTogglePinned(entry: ConversationEntry): void;
  onDeleteEntry(entry: ConversationEntry): void;
  onRefresh(): void;
}

const BarIconButton = styled(IconButton)({ width: 44, height: 44 });

/**
 * The label is both the accessible name and the tooltip, because the icon itself is hidden from
 * assistive technology.
 */
function HeaderIcon({
  path,
  label,
  disabled,
  onClick,
}: {
  path: string;
  label: string;
  disabled: boolean;
  onClick(): void;
}) {
  return (
    <BarIconButton aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <SvgIcon aria-hidden>
        <path d={path} />
      </SvgIcon>
    </BarIconButton>
  );
}

/**
 * memo compares these four props by identity. Passing a closure or object made during render would
 * cause every visible row to render each time.
 */
interface RowProps {
  entry: ConversationEntry;
  selectionMode: boolean;
  selected: boolean;
  handlers: RowHandlers;
}

/**
 * A subset of the view's props with the same names, which is why the props object can be stored as
 * the latest handlers without any mapping.
 */
interface RowHandlers {
  onTapEntry(entry: ConversationEntry): void;
  onLongPressEntry(entry: ConversationEntry): void;
  onTogglePinned(entry: ConversationEntry): void;
  onDeleteEntry(entry: ConversationEntry): void;
}

/**
 * One element shared by all renders, so the card receives the same avatar reference each time.
 */
const officialAvatar = <OfficialConversationAvatar />;

/**
 * An action the entry does not allow is passed as undefined instead of a handler that does
 * nothing. Toggling selection mode still renders every mounted row, since selectionMode is one of
 * the compared props.
 */
const ConversationRow = memo(function ConversationRow({
  entry,
  selectionMode,
  selected,
  handlers,
}: RowProps) {
  return (
    <RecentChatCard
      title={entry.title}
      preview={entry.preview}
      updatedAt={entry.activityAt}
      updatedAtLabel={entry.timeLabel}
      avatarUrl={entry.avatarUrl}
      avatarBase64={entry.avatarBase64}
      avatarLabel={entry.avatarLabel}
      leadingAvatar={entry.kind === 'official' ? officialAvatar : undefined}
      hasUnread={entry.hasUnread}
      isPinned={entry.isPinned}
      onTogglePin={entry.canTogglePin ? () => handlers.onTogglePinned(entry) : undefined}
      onDelete={entry.canDelete ? () => handlers.onDeleteEntry(entry) : undefined}
      selectionMode={selectionMode && entry.selectable}
      selected={selected}
      onTap={() => handlers.onTapEntry(entry)}
      onLongPress={entry.selectionKey !== undefined ? () => handlers.onLongPressEntry(entry) : undefined}
    />
  );
});

/**
 * Everything scrolls in one virtual list: item 0 is the header, item 1 a gap, and the body starts
 * at item 2. The count, the size estimate, the item keys and renderItem all rely on that layout
 * and have to change together.
 */
export function ConversationsScreenView(props: ConversationsScreenViewProps) {
  const theme = useAppTheme();
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const { scrollController } = props;
  // One ref callback serves both the virtualizer and the scroll controller. It is memoised because
  // React detaches and reattaches a ref whose callback changes, which would disturb the controller
  // on every render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scrollElement.current = element;
      return scrollController.attachRef(element);
    },
    [scrollController],
  );
  // The rows get stable handlers: the page passes fresh closures on every render.
  const latest = useRef<RowHandlers>(props);
  // Written during render, so a tap handled afterwards runs the newest closure. Without it a row
  // that skipped rendering would act on an outdated selection mode or entry list.
  latest.current = props;
  // The initializer runs once, so this object keeps its identity for the life of the view. Each
  // function looks up `latest` when called, not when created.
  const [handlers] = useState<RowHandlers>(() => ({
    onTapEntry: (entry) => latest.current.onTapEntry(entry),
    onLongPressEntry: (entry) => latest.current.onLongPressEntry(entry),
    onTogglePinned: (entry) => latest.current.onTogglePinned(entry),
    onDeleteEntry: (entry) => latest.current.onDeleteEntry(entry),
  }));

  const bodyCount = props.statusPanel !== undefined ? 1 : props.entries.length;
  // The 2 stands for the header and the gap. Five entries give 7 items, and a status panel gives
  // 3.
  const count = 2 + bodyCount;
  const virtualizer = useVirtualizer({
    count,
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => scrollElement.current,
    estimateSize,
    // Every row has content; a size of 0 means the row is not laid out yet.
    measureElement: (element, entry, instance) => {
      const size = observedRowSize(element, entry, instance);
      // Taking 0 at face value would stack the rows on one spot and make far too many count as
      // visible. An entry row that is not laid out counts as 90 instead.
      return size > 0 ? size : estimateSize(instance.indexFromElement(element));
    },
    overscan: 6,
    paddingEnd: 110,
    // A phone screen until the list has a size, so the first render already holds the rows in view.
    initialRect: unmeasuredRect,
    // A height of 0 would leave no rows in view, so it is replaced by the phone-sized rectangle
    // until a real height is reported.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : unmeasuredRect)),
    // Measured heights are stored under these keys, so a chat that moves to another position keeps
    // its own height. The status panel is checked before the entries, in the same order as in
    // renderItem, and the index is only a fallback for a position without an entry.
    getItemKey: (index) => {
      if (index === 0) return 'header';
      if (index === 1) return 'gap';
      if (props.statusPanel !== undefined) return 'status';
      return props.entries[index - 2]?.key ?? index;
    },
  });

  const pull = usePullToRefresh({
    enabled: !props.isDesktop,
    // Reads as the top of the list while no element is attached.
    scrollOffset: () => scrollElement.current?.scrollTop ?? 0,
    onRefresh: props.onRefresh,
    refreshing: props.refreshing,
  });

  // Placed inside item 0, so it scrolls away with the list rather than staying fixed. Selection
  // mode swaps the single select button for select all, delete and close.
  const header = (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <SectionHeader title={props.header.title} subtitle={props.header.subtitle} badge="聊天记录" />
      </div>
      {props.selectionMode ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Button disabled={!props.anySelectable} onClick={props.onSelectAll}>
            全选
          </Button>
          <HeaderIcon
            path={deletePath}
            label="删除所选"
            disabled={!props.anySelected}
            onClick={props.onDeleteSelected}
          />
          <HeaderIcon
            path={closePath}
            label="退出选择"
            disabled={false}
            onClick={props.onExitSelectionMode}
          />
        </div>
      ) : (
        <HeaderIcon
          path={selectPath}
          label="批量选择"
          disabled={!props.anySelectable}
          onClick={props.onEnterSelectionMode}
        />
      )}
    </div>
  );

  const renderItem = (index: number): ReactNode => {
    if (index === 0) {
      return (
        <div style={{ paddingTop: props.isDesktop ? 18 : 'calc(env(safe-area-inset-top) + 8px)' }}>
          {header}
        </div>
      );
    }
    // Matches the 8 in estimateSize, so measuring this item does not shift the rows below it.
    if (index === 1) return <div style={{ height: 8 }} />;
    const status = props.statusPanel;
    if (status !== undefined) {
      return (
        <GlassPanel padding={18} borderRadius={20}>
          <div
            data-conversations-status=""
            style={{ display: 'flex', alignItems: 'center', gap: 10, ...theme.typography.bodyMedium }}
          >
            {status.loading ? <CircularProgress size={18} /> : null}
            <span>{status.text}</span>
          </div>
        </GlassPanel>
      );
    }
    // Item 2 is entry 0. The `!` holds because the item count comes from the same entries array
    // when there is no status panel.
    const entry = props.entries[index - 2]!;
    // The space between cards is padding inside the measured wrapper, so it is part of the row's
    // height. A margin could fall outside the measurement and let rows overlap.
    return (
      <div data-conversation-key={entry.key} style={{ paddingBottom: 6 }}>
        <ConversationRow
          entry={entry}
          selectionMode={props.selectionMode}
          selected={entry.selectionKey !== undefined && props.selectedKeys.has(entry.selectionKey)}
          handlers={handlers}
        />
      </div>
    );
  };

  // Each item is placed absolutely at its computed start, inside a box as tall as the whole list,
  // which keeps the scrollbar right. The wrapper's data-index tells the virtualizer which item it
  // is measuring.
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={attach}
      data-testid="conversations-list"
      {...pull.handlers}
      style={{
        height: '100%',
        overflowY: 'scroll',
        overscrollBehavior: props.isDesktop ? 'auto' : 'contain',
        WebkitOverflowScrolling: 'touch',
        position: 'relative',
      }}
    >
      <PullToRefreshIndicator control={pull} testId="conversations-pull-indicator" />
      <div
        style={{
          maxWidth: props.isDesktop ? undefined : 1100,
          margin: props.isDesktop ? undefined : '0 auto',
          padding: '0 16px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {renderItem(item.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
