/**
 * One collection album as a framed card holder: the header (name, description, count, menu) over
 * a horizontally swiped fan of its cards, the centred one upright and its neighbours leaning in
 * behind it; a static fan while the album loads and an empty state without cards.
 *
 * The fan follows the strip's scroll position by transforms set on the card slots directly, once
 * per frame, so a scroll frame renders no card: only a change of the centred card re-renders the
 * frame, and the cards are memoised. Changed card ids re-centre the fan (240 ms, at once under
 * reduced motion); the same ids leave the user's position alone.
 */
import SvgIcon from '@mui/material/SvgIcon';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { Character } from '../../models/character';
import { animationFrames } from '../../platform/animation_frame';
import { animationsDisabled } from '../../platform/reduce_motion';
import { afterLayoutOf } from '../../platform/resize_watch';
import { scheduleTimer } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';
import { CharacterCard } from '../../widgets/character_card';
import {
  albumCarouselLean,
  carouselTransformCss,
  contractCarouselTransform,
  contractPageFraction,
} from '../../widgets/contract_cards';
import { followScrollPages, pagerOffsetOf, pagerPageAt } from '../../widgets/scroll_pager';
import { useAlbumDrag, useAlbumDragController } from './album_drag';
import type { AlbumDragCallbacks, CharacterAlbumDragData } from './album_drag';
import {
  albumFrameMetrics,
  albumLoadingFanTransform,
  albumPageIndicator,
  albumTargetActiveIndex,
} from './album_frame_geometry';

const albumPath =
  'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H8V4h12v12z';

/**
 * What an album needs to draw itself, plus the drag callbacks it passes on to its cards. The
 * callbacks may be new closures on each render, because the frame reaches them through refs.
 */
export interface CharacterAlbumFrameProps extends AlbumDragCallbacks {
  title: string;
  subtitle: string;
  characters: readonly Character[];
  /** None while it is not known yet: the pill stays away rather than show a figure that changes. */
  count: number | undefined;
  /**
   * Takes precedence over `characters`: while set, the placeholders show even if cards are already
   * there.
   */
  loading: boolean;
  emptyTitle: string;
  emptySubtitle: string;
  trailing?: ReactNode;
  dragEnabled: boolean;
  /**
   * Travels with the drag data and is compared when a card decides whether it is the lifted one;
   * without an id the frame is marked `default`.
   */
  albumId: number | undefined;
  /** The width the frame is laid out in. */
  width: number;
  /**
   * Without it, a press on the frame starts no timer.
   */
  onLongPress?: () => void;
  onOpenCharacter(character: Character): void;
}

/**
 * Clipping keeps leaning cards inside the rounded corners. Text selection and the touch callout
 * are off because both would otherwise answer the long presses used here.
 */
const Frame = styled('section')({
  position: 'relative',
  boxSizing: 'border-box',
  borderRadius: 24,
  border: '1px solid var(--app-border)',
  background:
    'linear-gradient(135deg, color-mix(in srgb, var(--app-accent) 8%, var(--app-raised-surface)), var(--app-raised-surface))',
  overflow: 'hidden',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
});

const Header = styled('div')({ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 12px 0 14px' });

const IconTile = styled('div')({
  width: 34,
  height: 34,
  flex: '0 0 34px',
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'var(--app-accent-text)',
  background: 'color-mix(in srgb, var(--app-accent) 14%, transparent)',
});

/**
 * `minWidth: 0` lets this flex item shrink below its text width; without it a long title would
 * push the pill and menu out instead of ending in an ellipsis.
 */
const Titles = styled('div')({ flex: 1, minWidth: 0 });

const Title = styled('div')(({ theme }) => ({
  ...theme.typography.subtitle1,
  fontWeight: 700,
  color: 'var(--app-text)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));

const Subtitle = styled('div')(({ theme }) => ({
  ...theme.typography.caption,
  color: 'var(--app-muted-text)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));

const CountPill = styled('div')(({ theme }) => ({
  ...theme.typography.caption,
  fontWeight: 700,
  padding: '3px 10px',
  borderRadius: 999,
  color: 'var(--app-accent-text)',
  background: 'color-mix(in srgb, var(--app-accent) 12%, transparent)',
  whiteSpace: 'nowrap',
}));

/**
 * Mandatory snapping settles a swipe on a card. The pager overrides it inline while it animates,
 * and clearing the inline value brings this rule back. Contained overscroll keeps a swipe at
 * either end from moving an outer scroller.
 */
const Strip = styled('div')({
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
  overscrollBehaviorX: 'contain',
});

/**
 * The slot is one page wide and is the snap target. It is never transformed itself, so the lean of
 * the card box inside it does not shift the snap positions.
 */
const Slot = styled('div')({ display: 'flex', justifyContent: 'center', scrollSnapAlign: 'center' });

/**
 * Turning about the middle of the lower edge spreads the cards like a held hand. Images ignore the
 * pointer, so a press lands on the card and no native image drag begins.
 */
const CardBox = styled('div')({
  transformOrigin: '50% 100%',
  willChange: 'transform, opacity',
  // Its own layer, so the per-frame transform moves a finished picture instead of repainting it.
  contain: 'layout paint',
  '& img': { WebkitUserDrag: 'none', pointerEvents: 'none' },
});

const Centered = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  textAlign: 'center',
  color: 'var(--app-muted-text)',
}));

const Placeholder = styled('div')({
  position: 'absolute',
  borderRadius: 16,
  transformOrigin: '50% 100%',
  background: 'color-mix(in srgb, var(--app-accent) 10%, var(--app-raised-surface))',
  border: '1px solid var(--app-border)',
});

const Dot = styled('span')({
  height: 6,
  width: 6,
  margin: '0 3px',
  borderRadius: 3,
  background: 'var(--app-muted-text)',
  opacity: 0.35,
  transition: 'width 180ms cubic-bezier(0.33, 1, 0.68, 1), background-color 180ms, opacity 180ms',
  '&[data-active]': { width: 16, background: 'var(--app-accent)', opacity: 1 },
});

/**
 * The row keeps its 18 px height and 10 px margin even for the kind `none`, so going from one card
 * to two does not change the frame's height.
 */
function PageIndicator({ count, activeIndex }: { count: number; activeIndex: number }) {
  const indicator = albumPageIndicator(count, activeIndex);
  return (
    <div
      data-album-indicator={indicator.kind}
      style={{
        height: 18,
        marginBottom: 10,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {indicator.kind === 'dots'
        ? Array.from({ length: indicator.count }, (_, index) => (
            <Dot key={index} {...(index === indicator.active ? { 'data-active': '' } : {})} />
          ))
        : null}
      {indicator.kind === 'text' ? <CountPill>{indicator.text}</CountPill> : null}
    </div>
  );
}

/**
 * The memoised card compares these props shallowly. `callbacks` and `onOpenCharacter` must
 * therefore keep their identity between renders, which `CharacterAlbumFrame` sees to; one inline
 * closure here would render all cards on every change of the centred card.
 */
interface DraggableCardProps {
  character: Character;
  width: number;
  height: number;
  dragEnabled: boolean;
  albumId: number | undefined;
  callbacks: AlbumDragCallbacks;
  onOpenCharacter(character: Character): void;
}

/** One card of the fan: opens on a tap, lifts after a 320 ms press when dragging is on. */
const AlbumDraggableCard = memo(function AlbumDraggableCard({
  character,
  width,
  height,
  dragEnabled,
  albumId,
  callbacks,
  onOpenCharacter,
}: DraggableCardProps) {
  const controller = useAlbumDragController();
  // Both ids are compared, since the same character may also stand in another album, and only the
  // copy that was picked up should fade.
  const lifted = useAlbumDrag(
    controller,
    (drag) =>
      drag.phase === 'started' && drag.data?.character.id === character.id && drag.data.albumId === albumId,
  );
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary button or a touch, both reported as button 0, can start a press. Without a
    // controller the card still opens on a tap.
    if (!dragEnabled || controller === undefined || event.button > 0) return;
    const data: CharacterAlbumDragData = { character, albumId };
    // The rectangle is measured at the press and includes the fan's transform, so for a leaning
    // card it is the box around the rotated shape, not `width` by `height`.
    controller.press(event, event.currentTarget.getBoundingClientRect(), data, callbacks);
  };
  // The browser's own context menu and native drag are suppressed, as either would interrupt the
  // press that lifts the card.
  return (
    <div
      data-album-card={character.id}
      aria-label={dragEnabled ? `${character.name}，长按拖动整理卡册` : undefined}
      onPointerDown={onPointerDown}
      onContextMenu={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
      style={{
        width,
        height,
        position: 'relative',
        // While lifted, its place shows it faintly and takes no taps.
        opacity: lifted ? 0.2 : 1,
        pointerEvents: lifted ? 'none' : undefined,
      }}
      {...(lifted ? { 'data-lifted': '' } : {})}
    >
      <CharacterCard
        character={character}
        blurCommunityCover
        onTap={() => !lifted && onOpenCharacter(character)}
      />
    </div>
  );
});

function LoadingFan({ cardWidth, cardHeight }: { cardWidth: number; cardHeight: number }) {
  return (
    <div data-album-loading="" style={{ position: 'relative', height: cardHeight + 30 }}>
      {([-1, 0, 1] as const).map((index) => {
        // For a 167.7 px card the outer two sit about 53.7 px to each side, 18 px lower and turned
        // by 0.11 rad; the middle one stays upright.
        const transform = albumLoadingFanTransform(index, cardWidth);
        return (
          <Placeholder
            key={index}
            style={{
              width: cardWidth,
              height: cardHeight,
              left: `calc(50% - ${cardWidth / 2}px)`,
              top: 4,
              transform: `translate(${transform.translateX}px, ${transform.translateY}px) rotate(${transform.rotate}rad)`,
            }}
          />
        );
      })}
    </div>
  );
}

/** A press on the frame outside the cards that edits the album. */
const frameLongPressMs = 500;

/**
 * Fast at first, then settling: 0 gives 0, 0.5 gives 0.9375 and 1 gives exactly 1.
 */
const easeOutQuart = (t: number) => 1 - (1 - t) ** 4;

/**
 * Two paths meet in the strip's scroll offset. A swipe moves it natively and a change of ids or
 * width moves it from the layout effect; the scroll follower then turns the offset into a page,
 * card transforms and the centred index. The parent mounts this only with at least one card, which
 * the index clamps rely on.
 */
function FanPager({
  characters,
  width,
  cardWidth,
  cardHeight,
  dragEnabled,
  albumId,
  callbacks,
  onOpenCharacter,
}: {
  characters: readonly Character[];
  width: number;
  cardWidth: number;
  cardHeight: number;
  dragEnabled: boolean;
  albumId: number | undefined;
  callbacks: AlbumDragCallbacks;
  onOpenCharacter(character: Character): void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // Keyed by character id, as the slots are, so the ids in one album must be unique: a duplicate
  // would overwrite the other card's entry and leave that card without updates.
  const boxes = useRef(new Map<number, HTMLDivElement>());
  // At 390 px a page is 163.8 px, slightly less than the 167.7 px card, so neighbours overlap even
  // before they lean in.
  const pageWidth = width * contractPageFraction;
  // Starts at the card the first placement will centre, so the first render already draws the fan
  // around it.
  const [activeIndex, setActiveIndex] = useState(() => albumTargetActiveIndex(characters.length));
  // A string compares by value, so a new array with the same cards counts as unchanged. Order
  // matters: 1,2,3 and 2,1,3 differ and re-centre.
  const ids = characters.map((character) => character.id).join(',');
  // The ids and width last handled by the layout effect; undefined marks the first placement,
  // which must wait for layout and is not animated.
  const placed = useRef<{ ids: string; width: number } | undefined>(undefined);

  // Writes styles past React, so it may run on each scroll frame. `page` is fractional during a
  // swipe: at 0.5, cards 0 and 1 lean equally to opposite sides. Cards without a mounted box are
  // skipped.
  const applyTransforms = useCallback(
    (page: number) => {
      characters.forEach((character, index) => {
        const box = boxes.current.get(character.id);
        if (box === undefined) return;
        const transform = contractCarouselTransform(index, page, cardWidth, albumCarouselLean);
        box.style.transform = carouselTransformCss(transform);
        box.style.opacity = String(transform.opacity);
      });
    },
    [characters, cardWidth],
  );

  // Follow the strip once per frame; only a new centred card re-renders the frame.
  useEffect(() => {
    const element = strip.current;
    if (element === null) return undefined;
    // The returned function ends the following, so a new card list, card width or page width
    // replaces the follower instead of adding a second one.
    return followScrollPages(element, pageWidth, (page) => {
      applyTransforms(page);
      // Overscroll can report a page below 0 or past the last card, hence the clamp. The index
      // changes at the half page, and setting the value it already has does not render the cards
      // again.
      setActiveIndex(Math.min(characters.length - 1, Math.max(0, Math.round(page))));
    });
  }, [applyTransforms, pageWidth, characters.length]);

  // The layout effect does not depend on `applyTransforms`, and its after-layout callback may run
  // later than the render that created it. Reading through this ref uses the newest card list and
  // size.
  const latestApply = useRef(applyTransforms);
  latestApply.current = applyTransforms;
  // Id of the animation frame still to come, or undefined when none is pending. Unmounting cancels
  // it, so no step runs for a strip that is gone.
  const recentring = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (recentring.current !== undefined) animationFrames().cancel(recentring.current);
    },
    [],
  );

  // New card ids re-centre; a rebuild with the same ids keeps the user's page.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const previous = placed.current;
    placed.current = { ids, width };
    // A new width goes on as well, because the same page then lies at another offset: card 1 is at
    // 163.8 px in a 390 px frame and at 302.4 px in a 720 px one.
    if (previous !== undefined && previous.ids === ids && previous.width === width) return;
    const target = Math.max(0, Math.min(characters.length - 1, albumTargetActiveIndex(characters.length)));
    const to = pagerOffsetOf(target, pageWidth);
    setActiveIndex(target);
    // A running animation has to stop first, or two loops would write `scrollLeft` in turn. It
    // also never reaches its own last step, so snapping is turned back on here in its place.
    if (recentring.current !== undefined) animationFrames().cancel(recentring.current);
    recentring.current = undefined;
    element.style.scrollSnapType = '';
    if (previous === undefined) {
      // The first placement waits for the strip's first layout: set here, in the commit, the
      // offset would make the browser lay the whole page out inside the task that mounted it.
      return afterLayoutOf(element, () => {
        // The transforms are applied directly as well: if the offset is already right, as with
        // target 0 on a fresh strip, no scroll event comes to trigger them.
        element.scrollLeft = to;
        latestApply.current(pagerPageAt(to, pageWidth));
      });
    }
    if (animationsDisabled()) {
      element.scrollLeft = to;
      latestApply.current(pagerPageAt(to, pageWidth));
      return;
    }
    // Snapping would pull every small step of the animation back to the page it left.
    element.style.scrollSnapType = 'none';
    // Starting from the current offset lets a new change take over halfway through an earlier
    // animation without a jump.
    const from = element.scrollLeft;
    let start: number | undefined;
    const step = (time: number) => {
      // Time counts from the first frame delivered, so a delay before it does not swallow the
      // start of the movement.
      start ??= time;
      // A late frame is capped at 1, so the last write is exactly `to`. Going from 0 to 163.8 px,
      // the strip is at about 153.6 px after 120 ms.
      const progress = Math.min(1, (time - start) / 240);
      element.scrollLeft = from + (to - from) * easeOutQuart(progress);
      if (progress < 1) {
        // Each frame has its own id; storing the newest one keeps the cancel calls above and at
        // unmount effective.
        recentring.current = animationFrames().request(step);
        return;
      }
      recentring.current = undefined;
      // Snapping returns only once the strip rests on the target page, which is itself a snap
      // position.
      element.style.scrollSnapType = '';
    };
    recentring.current = animationFrames().request(step);
  }, [ids, width, pageWidth, characters.length]);

  // The side padding lets the first and last cards reach the middle: at 390 px it is (390 − 163.8)
  // / 2 = 113.1 px, so page n is centred at a scroll offset of n pages.
  return (
    <div>
      <Strip
        ref={strip}
        data-album-strip=""
        style={{
          paddingLeft: (width - pageWidth) / 2,
          paddingRight: (width - pageWidth) / 2,
          height: cardHeight + 30,
        }}
      >
        {characters.map((character, index) => {
          // Drawn for the whole-number centred index, which gives the cards their lean before the
          // strip has been scrolled; the follower refines it for fractional pages.
          const initial = contractCarouselTransform(index, activeIndex, cardWidth, albumCarouselLean);
          return (
            <Slot key={character.id} style={{ flex: `0 0 ${pageWidth}px`, paddingTop: 4 }}>
              <CardBox
                ref={(element: HTMLDivElement | null) => {
                  // React passes null when a card leaves, and the entry goes with it, so the map
                  // does not hold on to removed elements.
                  if (element === null) boxes.current.delete(character.id);
                  else boxes.current.set(character.id, element);
                }}
                style={{
                  width: cardWidth,
                  height: cardHeight,
                  transform: carouselTransformCss(initial),
                  opacity: initial.opacity,
                }}
              >
                <AlbumDraggableCard
                  character={character}
                  width={cardWidth}
                  height={cardHeight}
                  dragEnabled={dragEnabled}
                  albumId={albumId}
                  callbacks={callbacks}
                  onOpenCharacter={onOpenCharacter}
                />
              </CardBox>
            </Slot>
          );
        })}
      </Strip>
      <PageIndicator count={characters.length} activeIndex={activeIndex} />
    </div>
  );
}

/**
 * Chooses the body and handles presses on the frame itself. Sizes come once from the width and
 * subtitle and are handed down, so the placeholders, the fan and the empty state use the same card
 * height.
 */
export function CharacterAlbumFrame(props: CharacterAlbumFrameProps) {
  // A subtitle of spaces counts as none; the header below uses the same test, so the 16 px are
  // reserved exactly when the line is drawn.
  const metrics = albumFrameMetrics(props.width, props.subtitle.trim() !== '');
  // The cards get one stable set of callbacks, so a new closure from the section renders no card.
  const latest = useRef<AlbumDragCallbacks>(props);
  // Updated on every render, so the stable wrappers below call the newest props even for a drag
  // begun before that render.
  latest.current = props;
  // The initialiser runs once per mount, which fixes the identity of this object and its functions
  // for the memoised cards.
  const [callbacks] = useState<AlbumDragCallbacks>(() => ({
    onPrepareDrag: (data) => latest.current.onPrepareDrag(data),
    onCancelDragPreparation: () => latest.current.onCancelDragPreparation(),
    onDragStarted: (data) => latest.current.onDragStarted(data),
    onDragEnd: () => latest.current.onDragEnd(),
  }));
  const openLatest = useRef(props.onOpenCharacter);
  openLatest.current = props.onOpenCharacter;
  // The outer arrow is the state initialiser and the inner one the stored value; passing the inner
  // one alone would make React call it during the first render.
  const [onOpenCharacter] = useState(() => (character: Character) => openLatest.current(character));
  const pressTimer = useRef<ScheduledTimer | undefined>(undefined);
  // A press held while the frame unmounts must not fire its callback afterwards.
  useEffect(() => () => pressTimer.current?.cancel(), []);

  let body: ReactNode;
  // Loading is tested first, so an album with no cards yet shows placeholders rather than the
  // empty text.
  if (props.loading) body = <LoadingFan cardWidth={metrics.cardWidth} cardHeight={metrics.cardHeight} />;
  else if (props.characters.length > 0)
    body = (
      <FanPager
        characters={props.characters}
        width={props.width}
        cardWidth={metrics.cardWidth}
        cardHeight={metrics.cardHeight}
        dragEnabled={props.dragEnabled}
        albumId={props.albumId}
        callbacks={callbacks}
        onOpenCharacter={onOpenCharacter}
      />
    );
  else
    body = (
      <Centered data-album-empty="" style={{ height: metrics.cardHeight + 30 }}>
        <IconTile>
          <SvgIcon fontSize="small">
            <path d={albumPath} />
          </SvgIcon>
        </IconTile>
        <div style={{ fontWeight: 700, color: 'var(--app-text)' }}>{props.emptyTitle}</div>
        <div>{props.emptySubtitle}</div>
      </Centered>
    );

  return (
    <Frame
      data-album-frame={props.albumId ?? 'default'}
      style={{ minHeight: metrics.frameHeight }}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        const onLongPress = props.onLongPress;
        // A second pointer going down would overwrite the stored timer and leave the first one out
        // of reach, so the old one is cancelled first.
        pressTimer.current?.cancel();
        // Presses that begin on a card belong to its own tap and drag handling; starting this
        // timer too would let one hold both lift the card and edit the album.
        if (onLongPress === undefined || (event.target as Element).closest('[data-album-card]') !== null)
          return;
        // Fires after 500 ms with the callback read at the press. Lifting, leaving the frame or a
        // pointer cancel, which browsers send when a touch becomes a scroll, stops it before then.
        pressTimer.current = scheduleTimer(frameLongPressMs, onLongPress);
      }}
      onPointerUp={() => pressTimer.current?.cancel()}
      onPointerCancel={() => pressTimer.current?.cancel()}
      onPointerLeave={() => pressTimer.current?.cancel()}
    >
      <Header style={{ paddingBottom: metrics.compact ? 4 : 8 }}>
        <IconTile>
          <SvgIcon fontSize="small">
            <path d={albumPath} />
          </SvgIcon>
        </IconTile>
        <Titles>
          <Title>{props.title}</Title>
          {props.subtitle.trim() !== '' ? <Subtitle>{props.subtitle}</Subtitle> : null}
        </Titles>
        {props.count === undefined ? null : <CountPill data-album-count="">{`${props.count} 张`}</CountPill>}
        {props.trailing}
      </Header>
      {body}
    </Frame>
  );
}
