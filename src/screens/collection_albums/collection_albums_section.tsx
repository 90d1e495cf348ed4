/**
 * "我的卡册": the permanently collected cards arranged in albums: the default album (every card no
 * custom album lists), then up to 20 custom albums, each a drop target for a dragged card; a tray
 * that slides up at the bottom while a card is lifted makes a new album for it.
 *
 * A move never runs twice: while one runs the section is busy, drops are refused and no drag can
 * begin; the state moves the card at once and puts the service's answer (or the old arrangement)
 * in place, so the frames simply rebuild from the inputs.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Portal from '@mui/material/Portal';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { trimText } from '../../core/utils/model_utils';
import type { Character } from '../../models/character';
import type { CharacterCollectionAlbum } from '../../models/character_collection_album';
import { watchElementWidth } from '../../platform/resize_watch';
import { CharacterCard } from '../../widgets/character_card';
import {
  AlbumDragController,
  AlbumDragProvider,
  dropHintProperty,
  dropTargetAttribute,
  useAlbumDrag,
} from './album_drag';
import type { AlbumDragCallbacks, CharacterAlbumDragData } from './album_drag';
import { CharacterAlbumFrame } from './character_album_frame';
import {
  albumLimitText,
  albumsFooter,
  albumsHeaderSubtitle,
  customAlbumCards,
  defaultAlbumCards,
  defaultAlbumName,
  maxCustomAlbums,
} from './collection_album_rules';
import { primaryContrastText } from '../../core/theme/app_theme_context';

/**
 * Everything the section shows comes in through these inputs, and every change goes out through
 * the callbacks. It keeps no copy of cards or albums, so a move becomes visible when the owner
 * passes a new arrangement.
 */
export interface CollectionAlbumsSectionProps {
  characters: readonly Character[];
  charactersLoading: boolean;
  charactersLoadingMore: boolean;
  charactersHasMore: boolean;
  /**
   * Size of the whole collection, which may exceed the cards paged in so far. It feeds the header
   * and the default album's count.
   */
  charactersTotal: number;
  charactersError: string | undefined;
  albums: readonly CharacterCollectionAlbum[];
  albumsLoading: boolean;
  /** A listing of the albums has arrived: which cards are the default album's is known. */
  albumsLoaded: boolean;
  /**
   * Undefined or blank after trimming means no error; the same holds for the characters' error.
   */
  albumsError: string | undefined;
  /**
   * The result is discarded, so the section does not turn busy while this runs. The two drag
   * callbacks below differ: their promise keeps the section busy until it settles.
   */
  onCreateAlbum(): Promise<void> | void;
  onCreateAlbumFromDrag(data: CharacterAlbumDragData): Promise<void>;
  /**
   * An undefined target is the default album, the same convention as in the drag data's own album
   * id.
   */
  onMoveCharacter(data: CharacterAlbumDragData, targetAlbumId: number | undefined): Promise<void>;
  onEditAlbum(album: CharacterCollectionAlbum): Promise<void> | void;
  onDeleteAlbum(album: CharacterCollectionAlbum): Promise<void> | void;
  /**
   * Serves both the failed first load of the cards and a failed albums listing; a failed further
   * page uses `onLoadMore` instead.
   */
  onRetry(): void;
  onLoadMore(): void;
  onOpenCharacter(character: Character): void;
}

/**
 * Icon outlines as SVG path data. They are drawn inside SvgIcon, whose default view box is 24 by
 * 24, so a replacement has to use the same coordinates.
 */
const addPath = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
const morePath =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';
const editPath =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
const deletePath = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';
const noticePath = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';
const booksPath =
  'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z';

const Column = styled('div')({ display: 'flex', flexDirection: 'column', gap: 12 });

const HeaderRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 10 });

const HeaderTile = styled('div')({
  width: 40,
  height: 40,
  borderRadius: 14,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'var(--app-accent-text)',
  background: 'color-mix(in srgb, var(--app-accent) 14%, transparent)',
});

const HeaderTitle = styled('div')(({ theme }) => ({
  ...theme.typography.h6,
  fontWeight: 700,
  color: 'var(--app-text)',
}));

const HeaderSubtitle = styled('div')(({ theme }) => ({
  ...theme.typography.caption,
  color: 'var(--app-muted-text)',
}));

const NoticeRow = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  color: 'var(--app-muted-text)',
}));

/**
 * Positioned so that the absolute hover layer fills exactly this box. The hovered attribute set on
 * it drives both the slight shrink here and the layer's opacity.
 */
const TargetBox = styled('div')({
  position: 'relative',
  transition: 'transform 160ms cubic-bezier(0.25, 1, 0.5, 1)',
  '&[data-hovered]': { transform: 'scale(0.985)' },
});

/**
 * Stays mounted and transparent so that its opacity can fade in. The child combinator ties it to
 * its own box, and ignoring pointer events keeps the cards beneath usable while it is invisible.
 */
const HoverLayer = styled('div')({
  position: 'absolute',
  inset: 0,
  borderRadius: 24,
  pointerEvents: 'none',
  border: '2px solid var(--app-accent)',
  background: 'color-mix(in srgb, var(--app-accent) 14%, transparent)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  opacity: 0,
  transition: 'opacity 140ms ease-out',
  '[data-hovered] > &': { opacity: 1 },
});

// The drag places the hint's middle where the lifted card leaves the album free.
const HoverPill = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  position: 'absolute',
  left: '50%',
  top: `var(${dropHintProperty}, 50%)`,
  transform: 'translate(-50%, -50%)',
  whiteSpace: 'nowrap',
  maxWidth: 'calc(100% - 24px)',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  fontWeight: 700,
  padding: '8px 16px',
  borderRadius: 999,
  background: 'var(--app-accent)',
  color: primaryContrastText(theme),
}));

/**
 * Starts transparent and lets pointer events through until it is marked visible, so the strip at
 * the bottom does not block the page beforehand. Its stacking level is above MUI's default 1300
 * for modals and below the lifted card's 1500, so the card passes over it.
 */
const Tray = styled('div')({
  position: 'fixed',
  left: 12,
  right: 12,
  bottom: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
  margin: '0 auto',
  maxWidth: 560,
  height: 126,
  zIndex: 1400,
  boxSizing: 'border-box',
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  fontWeight: 700,
  color: 'var(--app-accent-text)',
  background: 'color-mix(in srgb, var(--app-raised-surface) 92%, transparent)',
  border: '1.5px dashed color-mix(in srgb, var(--app-accent) 55%, transparent)',
  backdropFilter: 'blur(12px)',
  opacity: 0,
  pointerEvents: 'none',
  transition:
    'opacity 120ms cubic-bezier(0.33, 1, 0.68, 1), background-color 160ms cubic-bezier(0.25, 1, 0.5, 1), border-color 160ms',
  '&[data-visible]': { opacity: 1, pointerEvents: 'auto' },
  '&[data-hovered]': {
    background: 'color-mix(in srgb, var(--app-accent) 22%, var(--app-raised-surface))',
    border: '2px solid var(--app-accent)',
  },
  '&[data-busy] > *': { opacity: 0.45 },
});

/**
 * Ignores pointer events, so the card under the finger does not cover what lies beneath it for hit
 * testing. It is fixed at the top left corner, which makes a transform on it read as plain
 * viewport coordinates.
 */
const Lifted = styled('div')({
  position: 'fixed',
  left: 0,
  top: 0,
  zIndex: 1500,
  pointerEvents: 'none',
  filter: 'drop-shadow(0 14px 24px rgba(0, 0, 0, 0.28))',
  willChange: 'transform',
  // Moving it every frame must not ask the page for a new layout or style of anything else.
  contain: 'layout style paint',
});

/**
 * The alert role makes assistive technology announce the message when the row appears. The retry
 * is passed in because the three uses do not share one callback.
 */
function AlbumInlineNotice({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <NoticeRow role="alert">
      <SvgIcon fontSize="small">
        <path d={noticePath} />
      </SvgIcon>
      <span style={{ flex: 1 }}>{message}</span>
      <Button size="small" onClick={onRetry}>
        重试
      </Button>
    </NoticeRow>
  );
}

const AlbumMenuIconButton = styled(IconButton)({ minWidth: 40, minHeight: 40 });

/**
 * The menu of one custom album. The default album gets none, as it can be neither edited nor
 * deleted here.
 */
function AlbumMenuButton({
  enabled,
  onEdit,
  onDelete,
}: {
  enabled: boolean;
  onEdit(): void;
  onDelete(): void;
}) {
  // The clicked button serves as both position and open state: null means closed, so the two can
  // never disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="管理卡册">
        <span>
          <AlbumMenuIconButton
            aria-label="管理卡册"
            disabled={!enabled}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <SvgIcon fontSize="small">
              <path d={morePath} />
            </SvgIcon>
          </AlbumMenuIconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closing is requested before the callback, so the menu does not stay open over
            // whatever the callback shows, even if it throws.
            setAnchor(null);
            onEdit();
          }}
        >
          <SvgIcon fontSize="small" style={{ marginRight: 8 }}>
            <path d={editPath} />
          </SvgIcon>
          编辑卡册
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        >
          <SvgIcon fontSize="small" style={{ marginRight: 8 }}>
            <path d={deletePath} />
          </SvgIcon>
          删除卡册
        </MenuItem>
      </Menu>
    </>
  );
}

/** A frame as a drop target: it takes a card unless busy or the card is already its own. */
function AlbumDropTargetBox({
  controller,
  targetKey,
  albumId,
  albumName,
  acceptsRef,
  onDrop,
  children,
}: {
  controller: AlbumDragController;
  targetKey: string;
  albumId: number | undefined;
  albumName: string;
  acceptsRef: { readonly current: boolean };
  onDrop(data: CharacterAlbumDragData, albumId: number | undefined): void;
  children: ReactNode;
}) {
  // True for one box at most, because the controller holds a single hovered key and each target
  // has its own.
  const hovered = useAlbumDrag(controller, (drag) => drag.hoveredKey === targetKey);
  // The drop handler is a new function on every render of the section. Keeping the latest one in a
  // ref lets the registration stay as it is, while a drop still runs with the current inputs
  // rather than those of the first render.
  const dropRef = useRef(onDrop);
  dropRef.current = onDrop;
  const boxRef = useRef<HTMLDivElement>(null);
  // What `registerTarget` returns is passed on to React as the effect's cleanup, run on unmount
  // and before registering again when the key or album changes.
  useEffect(
    () =>
      controller.registerTarget(targetKey, {
        // Asked at drop time through the ref, so a section that became busy refuses without a new
        // registration. A card from album 7 is refused by 7 and taken by the default album, since
        // 7 differs from undefined; a default card compares undefined with undefined and is
        // refused at home.
        accepts: (data) => acceptsRef.current && data.albumId !== albumId,
        drop: (data) => dropRef.current(data, albumId),
        // A function rather than the element itself, so the controller gets the node as it is at
        // the moment of asking, or null when there is none.
        element: () => boxRef.current,
      }),
    [controller, targetKey, albumId, acceptsRef],
  );
  return (
    <TargetBox
      ref={boxRef}
      {...{ [dropTargetAttribute]: targetKey }}
      {...(hovered ? { 'data-hovered': '' } : {})}
    >
      {children}
      <HoverLayer aria-hidden>
        <HoverPill>{`松手移入 ${albumName}`}</HoverPill>
      </HoverLayer>
    </TargetBox>
  );
}

/**
 * Drop target for making a new album. It takes a card from any album, the default one included, as
 * long as the section is not busy.
 */
function AlbumDragTray({
  controller,
  busy,
  acceptsRef,
  onCreateAlbum,
}: {
  controller: AlbumDragController;
  busy: boolean;
  acceptsRef: { readonly current: boolean };
  onCreateAlbum(data: CharacterAlbumDragData): void;
}) {
  const phase = useAlbumDrag(controller, (drag) => drag.phase);
  const hovered = useAlbumDrag(controller, (drag) => drag.hoveredKey === trayKey);
  const createRef = useRef(onCreateAlbum);
  createRef.current = onCreateAlbum;
  const trayRef = useRef<HTMLDivElement>(null);
  // Registered for as long as the component is mounted, even in the idle phase when nothing is
  // drawn. `element` gives null then, so its caller has to cope with that.
  useEffect(
    () =>
      controller.registerTarget(trayKey, {
        accepts: () => acceptsRef.current,
        drop: (data) => createRef.current(data),
        element: () => trayRef.current,
      }),
    [controller, acceptsRef],
  );
  // Has to come after the hooks, which must run in the same order on every render. In any phase
  // other than idle the tray is in the document, but it becomes visible only once the drag has
  // started; being mounted transparent beforehand gives the fade a state to begin from.
  if (phase === 'idle') return null;
  return (
    <Portal>
      <Tray
        ref={trayRef}
        data-testid="album-drag-tray"
        {...{ [dropTargetAttribute]: trayKey }}
        {...(phase === 'started' ? { 'data-visible': '' } : {})}
        {...(hovered ? { 'data-hovered': '' } : {})}
        {...(busy ? { 'data-busy': '' } : {})}
      >
        <SvgIcon>
          <path d={addPath} />
        </SvgIcon>
        <span>加入到新的卡册</span>
      </Tray>
    </Portal>
  );
}

/** The lifted card, following the finger above every route. */
function AlbumDragFeedback({
  controller,
  renderCard,
}: {
  controller: AlbumDragController;
  /**
   * Receives the size held in the drag snapshot, so the lifted copy can be drawn as large as the
   * card it stands for.
   */
  renderCard(character: Character, width: number, height: number): ReactNode;
}) {
  // Selects nothing until the drag has started, so no copy appears during the phase before it.
  const drag = useAlbumDrag(controller, (snapshot) => (snapshot.phase === 'started' ? snapshot : undefined));
  if (drag?.data === undefined) return null;
  // The portal takes the card out of the section's tree in the document, so no clipping or
  // transform of an ancestor affects its fixed position. The ref callback is a new function on
  // each render, so React calls it with null and then with the element again; `attachFeedback` has
  // to accept that sequence.
  return (
    <Portal>
      <Lifted
        ref={(element: HTMLDivElement | null) => controller.attachFeedback(element)}
        data-testid="album-drag-feedback"
      >
        {renderCard(drag.data.character, drag.cardWidth, drag.cardHeight)}
      </Lifted>
    </Portal>
  );
}

/**
 * Cannot collide with an album's key, which ends in a number or in "default". It is declared below
 * the components that use it, which works because they read it only when they render.
 */
const trayKey = 'collection-album-tray';

/**
 * Album 7 gives "collection-album-7" and undefined gives "collection-album-default". The test is
 * for undefined, not for a falsy value, so an id of 0 would still get a key of its own.
 */
export function collectionAlbumKey(albumId: number | undefined): string {
  return albumId === undefined ? 'collection-album-default' : `collection-album-${albumId}`;
}

const LoadMoreButton = styled(Button)({ alignSelf: 'center' });

/**
 * Owns the drag controller and the busy state, and derives the rest from its inputs at each
 * render. A drop travels from the controller to the registered target, on to `moveCharacter` or
 * `createAlbum`, and through `runBusy` to the owner's callback.
 */
export function CollectionAlbumsSection(props: CollectionAlbumsSectionProps) {
  // The initializer form builds one controller and keeps it across renders; targets and drag state
  // would be lost if each render made another.
  const [controller] = useState(() => new AlbumDragController());
  useEffect(() => () => controller.dispose(), [controller]);
  // Busy is held in three forms. The state redraws the section, `busyRef` changes at once and
  // guards against a second start, and `acceptsRef` lets the registered targets read the rendered
  // state without registering again.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const acceptsRef = useRef(true);
  acceptsRef.current = !busy;
  // Tells a finishing move whether the section is still mounted. The effect sets it to true
  // itself, so it is also right after React runs the effects a second time.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const root = useRef<HTMLDivElement>(null);
  // A width to draw with until the first measurement arrives.
  const [width, setWidth] = useState(358);
  useEffect(() => {
    const element = root.current;
    if (element === null) return undefined;
    return watchElementWidth(element, (next) => {
      // A width of zero is ignored, so an element that is hidden for a while keeps the last usable
      // width instead of laying its cards out in no space.
      if (next > 0) setWidth(next);
    });
  }, []);

  // Runs one piece of work at a time; a call made while another runs is dropped, not queued. The
  // work must settle, because the section stays busy until then.
  const runBusy = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    // Set synchronously, before the first await. State alone would not do: two drops before the
    // next render would both still see the section as free.
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Runs after a rejection as well, so a failed move does not leave the section locked. The
      // ref is released even after unmounting, while the state is touched only if the section is
      // still shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const moveCharacter = (data: CharacterAlbumDragData, target: number | undefined) => {
    // Repeats the target's own checks with `busyRef`, which is ahead of `acceptsRef` until the
    // next render. A drop on the card's own album ends here, so no request goes out for a move
    // that changes nothing.
    if (busyRef.current || data.albumId === target) return;
    void runBusy(() => props.onMoveCharacter(data, target));
  };

  const createAlbum = (data: CharacterAlbumDragData) => {
    if (busyRef.current) return;
    void runBusy(() => props.onCreateAlbumFromDrag(data));
  };

  // The drag's bookkeeping lives in the controller; the section has nothing more to do per step.
  const callbacks: AlbumDragCallbacks = {
    onPrepareDrag: () => undefined,
    onCancelDragPreparation: () => undefined,
    onDragStarted: () => undefined,
    onDragEnd: () => undefined,
  };

  const albumCount = props.albums.length;
  // Strictly below the limit: with 19 albums one more is allowed, with 20 it is not. Loading
  // blocks it too, because the count is not settled until the listing is in.
  const canCreate = !busy && !props.albumsLoading && albumCount < maxCustomAlbums;
  const noCharacters = props.characters.length === 0;
  // Differs from `canCreate` in ignoring the number of albums, so cards can still be moved between
  // albums when the limit is reached.
  const dragEnabled = !busy && !props.albumsLoading && !noCharacters;
  // With cards 1 to 5 and albums listing 2, 4 and 3, 99, the default album gets cards 1 and 5. Its
  // count is the larger of the 2 shown and 5 − 4 = 1, so it is never below what is on screen, even
  // when a listed card has not been paged in.
  const defaultAlbum = defaultAlbumCards(props.characters, props.albums, props.charactersTotal);
  // Until the albums are known the default album cannot tell its cards from those another album
  // holds: it waits, so no card shows there and then moves away. Albums already in hand (an earlier
  // listing being refreshed) answer at once; a failed listing shows every card, under its notice.
  const albumsKnown = props.albumsLoaded || albumCount > 0 || trimText(props.albumsError ?? '') !== '';
  // Picks a single ending for the list: a running load comes before the retry notice, and the
  // notice before the button.
  const footer = albumsFooter({
    loadingMore: props.charactersLoadingMore,
    error: props.charactersError,
    hasMore: props.charactersHasMore,
  });

  // Built once and placed in both results below, so title, total and the button for a new album
  // remain when the cards cannot be loaded.
  const header = (
    <HeaderRow>
      <HeaderTile>
        <SvgIcon>
          <path d={booksPath} />
        </SvgIcon>
      </HeaderTile>
      <div style={{ flex: 1, minWidth: 0 }}>
        <HeaderTitle>我的卡册</HeaderTitle>
        <HeaderSubtitle>{albumsHeaderSubtitle(props.charactersTotal)}</HeaderSubtitle>
      </div>
      {busy ? <CircularProgress size={18} aria-label="整理中" /> : null}
      <Tooltip title={canCreate ? '新建卡册' : albumLimitText}>
        <span>
          <IconButton
            aria-label={canCreate ? '新建卡册' : albumLimitText}
            disabled={!canCreate}
            onClick={() => void props.onCreateAlbum()}
          >
            <SvgIcon>
              <path d={addPath} />
            </SvgIcon>
          </IconButton>
        </span>
      </Tooltip>
    </HeaderRow>
  );

  // Applies only when no card is held and no load is running. If cards are already there, a failed
  // further page leaves the frames alone and is reported at the end of the list. During a retry
  // the loading flag brings the frames back with their loading state.
  if (noCharacters && !props.charactersLoading && trimText(props.charactersError ?? '') !== '') {
    return (
      <Column ref={root} data-testid="collection-albums-section">
        {header}
        <AlbumInlineNotice message="已收集角色暂时无法加载" onRetry={props.onRetry} />
      </Column>
    );
  }

  // The provider hands the controller to the frames inside, while the drop boxes, the tray and the
  // lifted card get it as a prop. All of them must share this one instance, or a drag begun in a
  // frame would not find its targets.
  return (
    <AlbumDragProvider value={controller}>
      <Column ref={root} data-testid="collection-albums-section">
        {header}
        <AlbumDropTargetBox
          key={collectionAlbumKey(undefined)}
          controller={controller}
          targetKey={collectionAlbumKey(undefined)}
          albumId={undefined}
          albumName={defaultAlbumName}
          acceptsRef={acceptsRef}
          onDrop={moveCharacter}
        >
          <CharacterAlbumFrame
            title={defaultAlbumName}
            subtitle="收集后自动放入 · 长按卡片整理"
            characters={defaultAlbum.cards}
            count={albumsKnown ? defaultAlbum.count : undefined}
            loading={(props.charactersLoading && noCharacters) || !albumsKnown}
            emptyTitle="等待第一张角色卡"
            emptySubtitle="收集角色后会自动放入这里"
            dragEnabled={dragEnabled}
            albumId={undefined}
            width={width}
            onOpenCharacter={props.onOpenCharacter}
            {...callbacks}
          />
        </AlbumDropTargetBox>
        {props.albumsLoading && albumCount === 0 ? <LinearProgress aria-label="卡册加载中" /> : null}
        {trimText(props.albumsError ?? '') !== '' ? (
          <AlbumInlineNotice message="自定义卡册暂时无法加载" onRetry={props.onRetry} />
        ) : null}
        {props.albums.map((album) => {
          // Only cards already paged in can be drawn, but the count covers the whole album: one
          // listing 3 and 99 shows card 3 and says 2.
          const shownCards = customAlbumCards(props.characters, album);
          // One string serves as React's key and as the drop target's key, so a box keeps its
          // registration when the albums change order.
          const key = collectionAlbumKey(album.id);
          // While busy the menu is disabled and the long press is left out entirely, so an album
          // cannot be opened for editing in the middle of a move. `loading` is fixed to false
          // because an album that is listed already knows its ids.
          return (
            <AlbumDropTargetBox
              key={key}
              controller={controller}
              targetKey={key}
              albumId={album.id}
              albumName={album.name}
              acceptsRef={acceptsRef}
              onDrop={moveCharacter}
            >
              <CharacterAlbumFrame
                title={album.name}
                subtitle={album.description}
                characters={shownCards.cards}
                count={shownCards.count}
                loading={false}
                emptyTitle="这个卡册还是空的"
                emptySubtitle="从其他卡册长按角色卡，拖到这里松手"
                trailing={
                  <AlbumMenuButton
                    enabled={!busy}
                    onEdit={() => void props.onEditAlbum(album)}
                    onDelete={() => void props.onDeleteAlbum(album)}
                  />
                }
                dragEnabled={dragEnabled}
                albumId={album.id}
                width={width}
                {...(busy ? {} : { onLongPress: () => void props.onEditAlbum(album) })}
                onOpenCharacter={props.onOpenCharacter}
                {...callbacks}
              />
            </AlbumDropTargetBox>
          );
        })}
        {footer === 'loadingMore' ? <LinearProgress aria-label="加载更多" /> : null}
        {footer === 'loadMoreFailed' ? (
          <AlbumInlineNotice message="后续已收集角色加载失败" onRetry={props.onLoadMore} />
        ) : null}
        {footer === 'loadMore' ? (
          <LoadMoreButton onClick={props.onLoadMore}>加载更多已收集卡片</LoadMoreButton>
        ) : null}
      </Column>
      <AlbumDragTray
        controller={controller}
        busy={busy}
        acceptsRef={acceptsRef}
        onCreateAlbum={createAlbum}
      />
      <AlbumDragFeedback
        controller={controller}
        renderCard={(character, cardWidth, cardHeight) => (
          <div style={{ width: cardWidth, height: cardHeight }}>
            <CharacterCard character={character} blurCommunityCover onTap={() => undefined} />
          </div>
        )}
      />
    </AlbumDragProvider>
  );
}
