/**
 * The sign-in page's hand of contract cards: up to nine placed characters fanned out on a pager
 * that pages sideways, and the flight that carries a freshly revealed character into its slot.
 *
 * The fan follows every scroll position by writing each card's transform from the pager's
 * position, so paging renders no card; the zone renders when the marked page (the dots) changes.
 * The pager's page lives in the zone, so a fresh pager for a new count starts where the last one
 * was.
 */
import { keyframes, styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MutableRefObject, RefObject } from 'react';
import { writeBackdropBlur } from './check_in_reveal_overlay';
import { cssColor } from '../../core/theme/color';
import type { Character } from '../../models/character';
import { animationFrames } from '../../platform/animation_frame';
import { animationsDisabled } from '../../platform/reduce_motion';
import { currentScreenSize } from '../../platform/screen_size';
import { viewMetrics } from '../../platform/view_metrics';
import { CharacterCard, colorAt, widgetAccent } from '../../widgets/character_card';
import type { MotionController } from '../../widgets/motion/motion_controller';
import { useMotionController, useMotionListener } from '../../widgets/motion/motion_controller';
import { easeOutCubic, easeOutQuart } from '../../widgets/motion/motion_curves';
import {
  contractCardHeight,
  contractCardWidth,
  contractPageFraction,
  contractTargetActiveIndex,
  maxContractCards,
} from '../../widgets/contract_cards';
import { followScrollPages, pagerOffsetOf, pagerPageAt } from '../../widgets/scroll_pager';
import { useMeasuredWidth } from './check_in_day_card';
import {
  defaultDepartureTarget,
  departureBackdrop,
  departureRect,
  isCompactPlacementZone,
  landingFadeMs,
  placementFanTransform,
  placementMoveMs,
  placementZoneHeight,
} from './check_in_geometry';
import type { DepartureTargetShape, ScreenRect } from './check_in_geometry';
import { SignInGlyph } from './check_in_glyphs';
import {
  hintColor,
  placementCountPillText,
  placementEmptyText,
  placementTitle,
  surfaceHigh,
  surfaceHighest,
  signInBorderAccent,
} from './check_in_texts';

/**
 * Fades opacity alone. A body that moved or scaled as it came in would shift the landing slot's
 * box on screen while the owner may be measuring it.
 */
const bodyFadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Keyed by what it shows, so each change of page fades the new one in. */
const PlacementBody = styled('div')({
  flex: 1,
  minHeight: 0,
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  animation: `${bodyFadeIn} 180ms cubic-bezier(0.33, 1, 0.68, 1) both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/** The page the zone shows when its values change: the highlighted card's, else the second of three. */
export function placementTargetIndex(
  characters: readonly Character[],
  highlightedCharacterId: number | undefined,
): number {
  return contractTargetActiveIndex(characters, highlightedCharacterId);
}

/** The transform of a fan card at pager page `page`, as CSS. */
export function placementFanCss(
  index: number,
  page: number,
  cardWidth: number,
): { transform: string; opacity: string } {
  // `page` may be fractional, as it is between two snap points, so the lean changes smoothly
  // during a drag.
  const lean = placementFanTransform(index, page, cardWidth);
  // CSS applies the list from right to left: the card is scaled, then turned, then shifted. The
  // shift therefore runs along the screen's axes, not the card's tilted ones. The angle is in
  // radians.
  return {
    transform: `translate(${lean.translateX}px, ${lean.translateY}px) rotate(${lean.rotate}rad) scale(${lean.scale})`,
    opacity: String(lean.opacity),
  };
}

// ---- Small pieces ----

export function PlacementDots({ count, activeIndex }: { count: number; activeIndex: number }) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  // With one card or none there is nothing to page through, so a plain spacer of 8 px stands in
  // for the 6 px row of dots.
  if (count <= 1) return <div style={{ height: 8 }} />;
  return (
    <div
      data-testid="sign-in-placement-dots"
      style={{ display: 'flex', justifyContent: 'center', height: 6 }}
    >
      {Array.from({ length: count }, (_, index) => (
        <div
          key={index}
          data-active={index === activeIndex}
          style={{
            height: 6,
            margin: '0 3px',
            borderRadius: 3,
            width: index === activeIndex ? 18 : 6,
            background: index === activeIndex ? accent : colorAt(accent, 20),
            transition: 'width 180ms cubic-bezier(0.33, 1, 0.68, 1), background-color 180ms',
          }}
        />
      ))}
    </div>
  );
}

export function PlacementCountPill({
  count,
  capacity,
  compact,
}: {
  count: number;
  /**
   * Goes out as the `data-capacity` attribute alone; the visible text is built from `count`.
   */
  capacity: number;
  compact: boolean;
}) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  return (
    <div
      data-testid="sign-in-placement-count"
      data-capacity={capacity}
      style={{
        minWidth: compact ? 48 : 52,
        boxSizing: 'border-box',
        padding: compact ? '5px 9px' : '6px 10px',
        borderRadius: 999,
        background: colorAt(accent, 11),
        border: `1px solid ${colorAt(accent, 22)}`,
        color: accent,
        fontSize: compact ? 12 : 13,
        fontWeight: 800,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {placementCountPillText(count)}
    </div>
  );
}

/**
 * Three blank plates placed by `k` = -1, 0 and 1, with the middle one on top. For a card 200 px
 * wide, the left plate sits 0.32 * 200 = 64 px to the left, 18 px lower and turned by -0.11 rad
 * about its bottom centre. The angles and offsets are set here, apart from
 * `placementFanTransform`, so a change to the real fan does not carry over.
 */
export function PlacementLoadingFan({ cardWidth, cardHeight }: { cardWidth: number; cardHeight: number }) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  return (
    <div data-testid="sign-in-placement-loading" style={{ position: 'relative', height: '100%' }}>
      {[-1, 0, 1].map((k) => (
        <div
          key={k}
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: cardWidth,
            height: cardHeight,
            marginLeft: -cardWidth / 2,
            borderRadius: 22,
            transformOrigin: '50% 100%',
            transform: `translate(${0.32 * cardWidth * k}px, ${18 * Math.abs(k)}px) rotate(${0.11 * k}rad)`,
            background: `linear-gradient(to bottom right, ${colorAt(accent, 10)}, ${colorAt(accent, 4)})`,
            border: `1px solid ${colorAt(accent, 14)}`,
            zIndex: k === 0 ? 1 : 0,
          }}
        />
      ))}
    </div>
  );
}

/**
 * The `hintColor` prop is renamed to `hint` inside, because this module also imports a function
 * called `hintColor`, which the parameter would otherwise shadow.
 */
export function PlacementEmptyState({
  accentColor,
  hintColor: hint,
}: {
  accentColor: string;
  hintColor: string;
}) {
  return (
    <div
      data-testid="sign-in-placement-empty"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 54,
          height: 54,
          borderRadius: '50%',
          background: colorAt(accentColor, 10),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SignInGlyph name="cards" size={24} color={accentColor} />
      </div>
      <div style={{ marginTop: 10, fontSize: 14, fontWeight: 700, letterSpacing: 0, color: hint }}>
        {placementEmptyText}
      </div>
    </div>
  );
}

// ---- Fan ----

export interface PlacementFanPageItemProps {
  /**
   * The card's place in the fan. It is also its page number and its slot in the pager's list of
   * lean elements, so all three have to agree.
   */
  index: number;
  character: Character;
  highlighted: boolean;
  /**
   * True while the flying copy of this character is still on its way; the slot stays in the layout
   * at opacity 0.
   */
  landing: boolean;
  /** Filled with the card's element when this is the landing slot. */
  slotRef: RefObject<HTMLDivElement | null> | undefined;
  cardWidth: number;
  cardHeight: number;
  /**
   * The width of the scroll page the card is centred in, as opposed to the width of the card
   * itself.
   */
  pageWidth: number;
  /** Where the item hands its lean element, so the pager can move it on every scroll frame. */
  register: (index: number, element: HTMLDivElement | null) => void;
  /**
   * The page for the lean written at render; after that the pager writes the lean straight to the
   * element.
   */
  initialPage: number;
  onOpenCharacter: (character: Character) => void;
}

/** One card of the fan: its lean follows the pager; a landing card hides, then fades in. */
export const PlacementFanPageItem = memo(function PlacementFanPageItem({
  index,
  character,
  highlighted,
  landing,
  slotRef,
  cardWidth,
  cardHeight,
  pageWidth,
  register,
  initialPage,
  onOpenCharacter,
}: PlacementFanPageItemProps) {
  // A landing card starts at 0 from its first render, so it is not seen in its slot before the
  // flight arrives.
  const fade = useMotionController(landingFadeMs, landing ? 0 : 1);
  const fadeElement = useRef<HTMLDivElement>(null);
  // A layout effect, so the starting opacity is in place before the browser paints. In a usual
  // landing the card goes from landing and highlighted to highlighted alone, and that second state
  // starts the fade from 0 to 1. A highlighted card that mounts without a flight fades in the same
  // way.
  useLayoutEffect(() => {
    // Landing is tested first because the landing card is normally the highlighted one too, and
    // the fade must wait until the flight is over.
    if (landing) fade.jumpTo(0);
    else if (highlighted && !animationsDisabled()) {
      // Goes back to 0 first, since a card that was already shown stands at 1 and would have
      // nothing to animate.
      fade.jumpTo(0);
      void fade.animateTo(1, { durationMs: landingFadeMs, curve: easeOutQuart });
    } else fade.jumpTo(1);
  }, [character.id, highlighted, landing, fade]);
  useMotionListener(
    fade,
    (t) => {
      // The fade writes to an inner element, while the pager writes opacity and transform to the
      // outer one. On a shared element the two would overwrite each other.
      const element = fadeElement.current;
      if (element === null) return;
      element.style.opacity = String(t);
      // A hidden slot keeps its full size, so the flight that measures it lands on the card as shown.
      element.style.transform = landing || t >= 1 ? '' : `scale(${0.96 + 0.04 * t})`;
    },
    [landing],
  );
  // React compares style values with those of the last render, not with the DOM. As `initialPage`
  // stays fixed, a new render with the same index and width leaves the pager's later writes alone.
  // Passing the live page here would mix two writers.
  const initial = placementFanCss(index, initialPage, cardWidth);
  return (
    <div
      data-placement-card={character.id}
      data-landing={landing}
      data-highlighted={highlighted}
      style={{
        flex: `0 0 ${pageWidth}px`,
        scrollSnapAlign: 'center',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        ref={(element) => register(index, element)}
        style={{
          width: cardWidth,
          height: cardHeight,
          transformOrigin: '50% 100%',
          transform: initial.transform,
          opacity: initial.opacity,
          willChange: 'transform, opacity',
        }}
      >
        <div ref={fadeElement} style={{ width: '100%', height: '100%' }}>
          <div ref={slotRef} style={{ width: '100%', height: '100%' }}>
            <CharacterCard
              character={character}
              blurCommunityCover
              onTap={() => onOpenCharacter(character)}
            />
          </div>
        </div>
      </div>
    </div>
  );
});

export interface PlacementFanPagerProps {
  /** The zone's page, kept across fresh pagers. */
  pageRef: MutableRefObject<number>;
  /** Set by the pager: moves it to a page, animated or at once. */
  moveRef: MutableRefObject<((page: number, animate: boolean) => void) | undefined>;
  characters: readonly Character[];
  highlightedCharacterId: number | undefined;
  landingCharacterId: number | undefined;
  landingSlotRef: RefObject<HTMLDivElement | null>;
  width: number;
  cardWidth: number;
  cardHeight: number;
  /**
   * Called with a whole page number within the range of the cards, and when that number changes
   * rather than on every scroll frame.
   */
  onPageChanged: (index: number) => void;
  onOpenCharacter: (character: Character) => void;
}

export function PlacementFanPager({
  pageRef,
  moveRef,
  characters,
  highlightedCharacterId,
  landingCharacterId,
  landingSlotRef,
  width,
  cardWidth,
  cardHeight,
  onPageChanged,
  onOpenCharacter,
}: PlacementFanPagerProps) {
  const strip = useRef<HTMLDivElement>(null);
  // Lean elements by card index, kept in a ref so that filling it causes no render.
  const items = useRef<(HTMLDivElement | null)[]>([]);
  // Narrower pages let the neighbours show. The strip is padded by half of what is left on both
  // sides, so the first and the last card can reach the middle too.
  const pageWidth = width * contractPageFraction;
  const cards = characters.slice(0, maxContractCards);
  // Read once at mount. Later changes of `pageRef` do not reach the items as a prop, which would
  // break their memo on each page.
  const [initialPage] = useState(() => pageRef.current);
  const mover = useMotionController(placementMoveMs);
  // Holds the latest callback so that `applyPage` need not depend on it. Otherwise a new callback
  // would rebuild `applyPage`, rerun both layout effects below and stop a move in progress.
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;

  // Keeps one identity for the pager's whole life, as it is a prop of the memoised items.
  const register = useCallback((index: number, element: HTMLDivElement | null) => {
    // React passes null when an item unmounts or its ref callback is replaced, so entries can be
    // null for a while.
    items.current[index] = element;
  }, []);

  // Starts at the page the pager opens on, so applying that page at mount reports no change to the
  // zone.
  const lastReported = useRef(Math.round(pageRef.current));
  // The one place where a page takes effect, whether it comes from the first layout, a scroll or
  // an animated move. It stores the page, leans the cards, then reports the marked page if that
  // has changed.
  const applyPage = useCallback(
    (page: number) => {
      // Stored unrounded in the zone's ref, which outlives this pager; the next pager opens from
      // it.
      pageRef.current = page;
      items.current.forEach((element, index) => {
        if (element === null) return;
        const css = placementFanCss(index, page, cardWidth);
        element.style.transform = css.transform;
        element.style.opacity = css.opacity;
      });
      // Rounds to the nearest card and clamps. With 5 cards, page 1.4 marks 1, page 1.5 marks 2,
      // and an overscroll to 4.6 rounds to 5 and is held at 4.
      const rounded = Math.max(0, Math.min(cards.length - 1, Math.round(page)));
      if (rounded !== lastReported.current) {
        lastReported.current = rounded;
        onPageChangedRef.current(rounded);
      }
    },
    [cardWidth, cards.length, pageRef],
  );

  // Places the strip before the first paint, and again when the width changes: the page is kept
  // and its pixel offset is worked out anew. The page is applied directly because setting
  // `scrollLeft` to the value it already has fires no scroll event. The result of
  // `followScrollPages` becomes the effect's cleanup.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null || pageWidth <= 0) return;
    element.scrollLeft = pagerOffsetOf(pageRef.current, pageWidth);
    applyPage(pageRef.current);
    return followScrollPages(element, pageWidth, applyPage);
  }, [pageWidth, applyPage, pageRef]);

  // The move to a new target runs frame by frame, the strip's scroll snapping set aside meanwhile.
  useLayoutEffect(() => {
    // Hands the zone a function instead of a page prop, so the zone can move the strip without
    // rendering it.
    moveRef.current = (page, animate) => {
      const element = strip.current;
      if (element === null || pageWidth <= 0) return;
      // Ends an earlier move before reading `scrollLeft`, so the new one sets off from where the
      // strip stands now.
      mover.stop();
      const from = element.scrollLeft;
      const to = pagerOffsetOf(page, pageWidth);
      // A distance under half a pixel would not be seen as movement, so it is set at once, as
      // under reduced motion.
      if (!animate || animationsDisabled() || Math.abs(to - from) < 0.5) {
        element.scrollLeft = to;
        applyPage(page);
        return;
      }
      // With mandatory snapping on, the browser could pull the in-between offsets of the move to
      // the nearest card.
      element.style.scrollSnapType = 'none';
      // The last move may have left the controller at 1. It is reset before the new listener is
      // attached.
      mover.jumpTo(0);
      const stopListening = mover.listen((t) => {
        // Linear between the two offsets, with the easing already in `t`: from 0 to 300, `t` = 0.5
        // gives 150. The page is then read back from `scrollLeft`, since the browser may clamp or
        // round what was written, and the lean should match the real position.
        element.scrollLeft = from + (to - from) * t;
        applyPage(pagerPageAt(element.scrollLeft, pageWidth));
      });
      // `finally` runs whether the animation's promise resolves or rejects, so the listener does
      // not stay behind and snapping comes back.
      void mover.animateTo(1, { durationMs: placementMoveMs, curve: easeOutCubic }).finally(() => {
        stopListening();
        element.style.scrollSnapType = 'x mandatory';
      });
    };
    return () => {
      // Undefined tells the zone that no pager is mounted, which its effect checks before choosing
      // a starting page.
      moveRef.current = undefined;
      mover.stop();
    };
  }, [moveRef, mover, pageWidth, applyPage]);

  return (
    <div
      ref={strip}
      data-testid="sign-in-placement-fan"
      style={{
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        paddingLeft: (width - pageWidth) / 2,
        paddingRight: (width - pageWidth) / 2,
        paddingTop: 4,
        height: cardHeight + 30,
        // The lower lean of the side cards reaches into the dots' band below.
        marginBottom: -16,
        alignItems: 'flex-start',
        touchAction: 'pan-x pan-y',
        overscrollBehaviorX: 'contain',
        boxSizing: 'border-box',
      }}
    >
      {cards.map((character, index) => (
        <PlacementFanPageItem
          key={character.id}
          index={index}
          character={character}
          highlighted={character.id === highlightedCharacterId}
          landing={character.id === landingCharacterId}
          slotRef={character.id === highlightedCharacterId ? landingSlotRef : undefined}
          cardWidth={cardWidth}
          cardHeight={cardHeight}
          pageWidth={pageWidth}
          register={register}
          initialPage={initialPage}
          onOpenCharacter={onOpenCharacter}
        />
      ))}
    </div>
  );
}

// ---- Zone ----

export interface SignInCharacterPlacementZoneProps {
  /** Newest first, at most nine. */
  characters: readonly Character[];
  highlightedCharacterId: number | undefined;
  /**
   * Set while the flight is on. It hides the card in its slot and also makes the pager jump to its
   * target instead of gliding there.
   */
  landingCharacterId: number | undefined;
  /** Filled with the highlighted card's element, so the owner can measure the landing slot. */
  landingSlotKey: RefObject<HTMLDivElement | null>;
  /**
   * Matters while there are no cards; with cards at hand the fan stays up during a reload.
   */
  loading: boolean;
  onOpenCharacter: (character: Character) => void;
}

export function SignInCharacterPlacementZone({
  characters,
  highlightedCharacterId,
  landingCharacterId,
  landingSlotKey,
  loading,
  onOpenCharacter,
}: SignInCharacterPlacementZoneProps) {
  const theme = useAppTheme();
  const accent = widgetAccent(theme);
  // Until the width is above 0 the body stays empty and the zone sets no height, because the card
  // sizes are worked out from the width.
  const [measure, width] = useMeasuredWidth();
  const cards = characters.slice(0, maxContractCards);
  // Worked out on the capped list, so that the index refers to the cards the pager really shows.
  const target = placementTargetIndex(cards, highlightedCharacterId);
  // The live page, possibly fractional. The initial value counts for the first render alone; from
  // then on the pager writes it.
  const pageRef = useRef(target);
  const moveRef = useRef<((page: number, animate: boolean) => void) | undefined>(undefined);
  // State beside `pageRef`, because the dots have to render on a change while the ref must not
  // cause one.
  const [activeIndex, setActiveIndex] = useState(target);
  // The ref lets `open` keep one identity while calling the newest handler. A handler passed
  // straight through could differ on each render and make every memoised card render again.
  const openRef = useRef(onOpenCharacter);
  openRef.current = onOpenCharacter;
  const open = useCallback((character: Character) => openRef.current(character), []);

  // What counts as a reason to move the pager. With first card 42 of 3 highlighted, it is
  // `42|3|42|42` during the landing and `42|3|42|` after it. A new array with the same first id,
  // count and highlight gives the same text, so a refresh does not pull the user away from the
  // page they scrolled to.
  const signature = `${cards[0]?.id ?? ''}|${cards.length}|${highlightedCharacterId ?? ''}|${landingCharacterId ?? ''}`;
  const lastSignature = useRef(signature);
  useEffect(() => {
    // Equal on the first run, so mounting makes no move; the refs and state already start at the
    // target.
    if (lastSignature.current === signature) return;
    lastSignature.current = signature;
    setActiveIndex(target);
    // With no pager mounted, the next one is made to open at the target. With one mounted, its
    // page is left alone, so that the move starts from what is on screen.
    pageRef.current = moveRef.current === undefined ? target : pageRef.current;
    // Waits a frame and looks up `moveRef` then, so the call reaches whichever pager is mounted at
    // that time.
    const handle = animationFrames().request(() => {
      // Animated when nothing is landing. During a landing the strip jumps, so the slot stands at
      // its final place when it is measured.
      moveRef.current?.(target, landingCharacterId === undefined);
    });
    // Drops the pending move when a newer target comes or the zone unmounts.
    return () => animationFrames().cancel(handle);
  }, [signature, target, landingCharacterId]);

  const compact = isCompactPlacementZone(width);
  const cardWidth = contractCardWidth(width);
  const cardHeight = contractCardHeight(width);
  // The count is part of the key, so going from `characters-3` to `characters-4` mounts a fresh
  // pager, which opens at the page kept in `pageRef` and fades in. Replacing a card at the same
  // count keeps the pager. Loading gets its own body when there are no cards to show.
  const bodyKey =
    loading && cards.length === 0 ? 'loading' : cards.length > 0 ? `characters-${cards.length}` : 'empty';
  const borderAccent = signInBorderAccent(theme);
  const onSurface =
    theme.appPalette !== undefined ? cssColor(theme.appPalette.text) : theme.palette.text.primary;

  return (
    <div
      ref={measure}
      data-testid="sign-in-placement-zone"
      style={{
        position: 'relative',
        height: width > 0 ? placementZoneHeight(width, cardHeight) : undefined,
        borderRadius: 24,
        background: `linear-gradient(to bottom, ${colorAt(surfaceHigh(theme), 64)}, ${colorAt(surfaceHighest(theme), 50)})`,
        border: `1px solid ${colorAt(borderAccent, 22)}`,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: compact ? '12px 14px 0' : '14px 16px 0',
        }}
      >
        <div
          style={{
            width: compact ? 32 : 34,
            height: compact ? 32 : 34,
            borderRadius: '50%',
            background: colorAt(accent, 12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <SignInGlyph name="cards" size={18} color={accent} />
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: compact ? 15 : 16,
            fontWeight: 800,
            letterSpacing: 0,
            color: onSurface,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {placementTitle}
        </div>
        <PlacementCountPill count={cards.length} capacity={maxContractCards} compact={compact} />
      </div>
      <PlacementBody key={bodyKey}>
        {width <= 0 ? null : bodyKey === 'loading' ? (
          <div style={{ flex: 1, paddingTop: 8 }}>
            <PlacementLoadingFan cardWidth={cardWidth} cardHeight={cardHeight} />
          </div>
        ) : bodyKey === 'empty' ? (
          <PlacementEmptyState accentColor={accent} hintColor={hintColor(theme)} />
        ) : (
          <>
            <div style={{ flex: 1, minHeight: 0 }}>
              <PlacementFanPager
                pageRef={pageRef}
                moveRef={moveRef}
                characters={cards}
                highlightedCharacterId={highlightedCharacterId}
                landingCharacterId={landingCharacterId}
                landingSlotRef={landingSlotKey}
                width={width}
                cardWidth={cardWidth}
                cardHeight={cardHeight}
                onPageChanged={setActiveIndex}
                onOpenCharacter={open}
              />
            </div>
            <div style={{ paddingBottom: 10 }}>
              <PlacementDots count={cards.length} activeIndex={activeIndex} />
            </div>
          </>
        )}
      </PlacementBody>
    </div>
  );
}

// ---- Departure flight ----

export interface SignInRewardDepartureOverlayProps {
  /**
   * Drawn as a copy without a tap handler; the real card waits hidden in its slot.
   */
  character: Character;
  /** Where the reveal card was, on screen. */
  fromRect: ScreenRect;
  /** The landing slot on screen, or none for the default target near the top. */
  toRect: ScreenRect | undefined;
  /** The owner's 660 ms flight. */
  progress: MotionController;
  /** The content behind, whose blur the flight clears as it takes off. */
  blurTarget?: RefObject<HTMLElement | null>;
  /** The dialog's flight draws no dimming of its own: the dialog's backdrop fades under it. */
  dimming?: boolean;
  /** The fallback landing card's shape, when `toRect` is none. */
  fallbackTarget?: DepartureTargetShape;
}

/**
 * The flying copy over the whole screen, touch-transparent. The card is laid out once at the
 * landing size and moved and scaled by transform, so the flight re-lays nothing out per frame.
 */
export function SignInRewardDepartureOverlay({
  character,
  fromRect,
  toRect,
  progress,
  blurTarget,
  dimming = true,
  fallbackTarget,
}: SignInRewardDepartureOverlayProps) {
  const screen = currentScreenSize();
  // A measured slot wins. The default is worked out from the screen's width and top inset, so a
  // flight without a slot still has somewhere to go.
  const target =
    toRect ?? defaultDepartureTarget(screen.width, viewMetrics().current().viewPadding.top, fallbackTarget);
  const backdrop = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // The dependencies list the rectangles' numbers instead of the objects, so a new object with
  // equal numbers does not count as a change.
  useMotionListener(
    progress,
    (v) => {
      // One value drives both the dimming and the blur, so the two clear together.
      const k = departureBackdrop(v);
      if (backdrop.current !== null) {
        backdrop.current.style.opacity = String(k);
        // Near zero the layer is hidden outright, which spares the browser a full-screen layer
        // nobody can see.
        backdrop.current.style.visibility = k > 0.01 ? 'visible' : 'hidden';
      }
      // The reveal overlay's blur also peaks at 10 px, so the same scale is used here: `k` = 0.5
      // gives 5 px. Without a `blurTarget` the call does nothing.
      writeBackdropBlur(blurTarget, 10 * k);
      if (card.current !== null) {
        const rect = departureRect(fromRect, target, v);
        // The card is laid out at the target's size, so the scale is the current size over the
        // target's: 300 px on the way to 150 gives 2, and arrival gives 1. A target of zero width
        // falls back to 1 instead of dividing by zero.
        const scaleX = target.width > 0 ? rect.width / target.width : 1;
        const scaleY = target.height > 0 ? rect.height / target.height : 1;
        // This relies on the element's origin being its top left corner: the translation then puts
        // that corner at `rect.left`, `rect.top` whatever the scale is.
        card.current.style.transform = `translate(${rect.left}px, ${rect.top}px) scale(${scaleX}, ${scaleY})`;
      }
    },
    [
      fromRect.left,
      fromRect.top,
      fromRect.width,
      fromRect.height,
      target.left,
      target.top,
      target.width,
      target.height,
    ],
  );
  // Clears the blur on unmount too, so a flight cut short does not leave the content behind
  // blurred.
  useEffect(() => () => writeBackdropBlur(blurTarget, 0), [blurTarget]);
  return (
    <div
      data-testid="sign-in-departure-overlay"
      data-target={toRect === undefined ? 'default' : 'slot'}
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, zIndex: 30, pointerEvents: 'none' }}
    >
      {dimming ? (
        <div ref={backdrop} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.58)' }} />
      ) : null}
      <div
        ref={card}
        data-departure-card={character.id}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: target.width,
          height: target.height,
          transformOrigin: '0 0',
          willChange: 'transform',
        }}
      >
        <CharacterCard character={character} blurCommunityCover />
      </div>
    </div>
  );
}

/**
 * These underscored names refer to the same components, not to copies, so a change above shows
 * under both names.
 */
export const _SignInCharacterPlacementZone = SignInCharacterPlacementZone;
export const _PlacementFanPager = PlacementFanPager;
export const _PlacementFanPageItem = PlacementFanPageItem;
export const _PlacementDots = PlacementDots;
export const _PlacementCountPill = PlacementCountPill;
export const _PlacementLoadingFan = PlacementLoadingFan;
export const _PlacementEmptyState = PlacementEmptyState;
export const _SignInRewardDepartureOverlay = SignInRewardDepartureOverlay;
