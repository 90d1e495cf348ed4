/**
 * The nine-day sign-in view, shown by the sign-in page and embedded in the home dialog: the
 * placement zone and the schedule header (page only), the day grid, and over them the reveal card
 * and the flying copy. It renders on the sequence's phase changes; the turn and the flight move
 * their own elements frame by frame.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { Character } from '../../models/character';
import { afterFrame } from '../../platform/after_frame';
import { useNavigator } from '../../platform/navigator';
import type { NavigatorApi } from '../../platform/navigator';
import { animationsDisabled, useAnimationsDisabled } from '../../platform/reduce_motion';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { easeOutQuart } from '../../widgets/motion/motion_curves';
import type { ScrollController } from '../../widgets/scroll_controller';
import { openCharacterDetailById } from '../characters/character_detail_navigation';
import { openCharacterExperience } from '../characters/character_experience_navigation';
import { SignInDayCard, SignInFocusGrid, SignInScheduleHeader, useMeasuredWidth } from './check_in_day_card';
import type { ScreenRect, SignInRewardReveal } from './check_in_geometry';
import { signInDayCount } from './check_in_geometry';
import { MembershipSignInModel } from './membership_check_in_model';
import type { MembershipSignInAppState, MembershipSignInHost } from './membership_check_in_model';
import { SignInCharacterPlacementZone, SignInRewardDepartureOverlay } from './check_in_placement_zone';
import { ExpandedCardOverlay } from './check_in_reveal_overlay';

/**
 * Numbers become pixels. `top` may also be a CSS length, for a caller whose inset depends on the
 * device's safe area.
 */
export interface ContentInsets {
  readonly left: number;
  readonly top: number | string;
  readonly right: number;
  readonly bottom: number;
}

export interface MembershipSignInContentProps {
  state: MembershipSignInAppState;
  contentInsets: ContentInsets;
  bottomSpacing: number;
  scrollable: boolean;
  showPlacementZone: boolean;
  /**
   * When true the model hands the finished reveal to `onRewardRevealed` and the caller flies the
   * card itself, as the home dialog does with its own overlay and controller.
   */
  hostRunsDeparture: boolean;
  onSignedIn?: () => void | Promise<void>;
  /** The dialog look: golden cards, three columns, a reveal without dimming or tap-to-close. */
  embedded: boolean;
  onRewardRevealed?: (reveal: SignInRewardReveal) => void;
  /** The page's; the content makes its own when none is given. */
  scrollController?: ScrollController;
  /** Where the scrolling element is handed, for the status-bar tap. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

/** A playable game opens as its game, any other character as its detail page. */
export function openSignInCharacter(navigator: NavigatorApi, character: Character): void {
  if (character.game.isPlayable) void openCharacterExperience(navigator, character);
  else void openCharacterDetailById(navigator, character.id, character);
}

/**
 * A missing element and one without area both give undefined, so a box of 150 by 0 does not count
 * as a place to land. Coordinates are relative to the viewport, like those of the reveal.
 */
function rectOf(element: Element | null | undefined): ScreenRect | undefined {
  const box = element?.getBoundingClientRect();
  if (box === undefined || box.width <= 0 || box.height <= 0) return undefined;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** A day card renders again only when its own values change (a claim or a turn touches one or two). */
const DayCard = memo(SignInDayCard);

/**
 * The model owns the sequence, and this component reads its values afresh in each render. Taps and
 * finished animations go back to the model as calls; the model's notifications then cause the next
 * render. No phase of the sequence is stored in the component itself.
 */
export function MembershipSignInContent(props: MembershipSignInContentProps) {
  const navigator = useNavigator();
  const reducedMotion = useAnimationsDisabled();
  const stack = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement>(null);
  const landingSlot = useRef<HTMLDivElement>(null);
  const [measure, width] = useMeasuredWidth();

  // Goes through the page's controller when that is attached to an element, otherwise sets the
  // element directly, which is immediate whatever `animate` says. A list already at the top
  // returns at once, so the caller does not sit through 260 ms of scrolling that moves nothing.
  const scrollTo = async (animate: boolean) => {
    const controller = props.scrollController;
    const element = scroller.current;
    if (controller !== undefined && controller.hasClients) {
      if (controller.offset <= 0) return;
      if (animate) await controller.animateTo(0, { durationMs: 260, curve: easeOutQuart });
      else controller.jumpTo(0);
      return;
    }
    if (element !== null && element.scrollTop > 0) element.scrollTop = 0;
  };

  // Built anew in each render, so its callbacks close over the current props. `reducedMotion` is
  // passed as a function, not as the rendered value, so the model can ask at the moment it needs
  // the answer.
  const host: MembershipSignInHost = {
    hostRunsDeparture: props.hostRunsDeparture,
    onSignedIn: props.onSignedIn,
    onRewardRevealed: props.onRewardRevealed,
    showMessage: showAppSnackBar,
    reducedMotion: animationsDisabled,
    scrollToTop: scrollTo,
    // The landing slot belongs to the placement zone. Where that zone is not shown the ref stays
    // empty and `to` is undefined.
    measureDeparture: (reveal) => ({
      // The flight is drawn fixed to the screen, so the screen's coordinates are the content's.
      from: reveal.rect,
      to: rectOf(landingSlot.current),
    }),
    afterFrame,
    logError: (message, error) => console.warn(`[签到] ${message}`, error),
  };
  // Made once per mount, since it carries the running sequence; a new model per render would
  // forget a reveal half-way.
  const [model] = useState(() => new MembershipSignInModel(props.state, host));
  // Without this the model would go on calling the first render's callbacks after the parent has
  // passed new ones.
  model.setHost(host);

  // Renders on the sequence's phase changes and on a new snapshot.
  const [, setRevision] = useState(0);
  const state = props.state;
  useEffect(() => {
    // Counts up instead of copying anything: the render reads the model and the state directly,
    // and a changed number is all React needs. Notifications from both sources in one batch end in
    // a single render.
    const onChange = () => setRevision((value) => value + 1);
    model.addListener(onChange);
    state.addListener(onChange);
    return () => {
      model.removeListener(onChange);
      state.removeListener(onChange);
    };
  }, [model, state]);

  // Comes after the subscription above because effects run in order: whatever the model announces
  // while attaching already finds its listener. Detaching stops a sequence that is under way.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  // Feeds three holders from one callback ref. The function is new in each render, so React calls
  // the old one with null and the new one with the element every time, and `attachRef` sees both
  // calls.
  const attachScroller = (element: HTMLDivElement | null) => {
    scroller.current = element;
    if (props.scrollRef !== undefined)
      (props.scrollRef as { current: HTMLDivElement | null }).current = element;
    props.scrollController?.attachRef(element);
  };

  // Measured on the content, not on the screen. A page 720 wide gets four columns and one of 719
  // gets three; the dialog keeps three at any width.
  const wide = !props.embedded && width >= 720;
  const columns = wide ? 4 : 3;
  const spacing = wide ? 14 : 10;
  const aspect = wide ? 0.82 : 0.76;
  // Cells count from 0 and days from 1, so cell 0 is day 1; the grid's focus index below is
  // shifted by one for the same reason. The values are spread into separate props because `memo`
  // compares prop by prop, and a single object made for this render would differ each time.
  const cells = Array.from({ length: signInDayCount }, (_, index) => {
    const card = model.dayCard(index);
    return <DayCard key={index} {...card} gold={props.embedded} />;
  });
  const expanded = model.expandedDayValues;
  // Fixes the number this overlay was drawn for. If the reveal is closed and another begins, a
  // late report from the old overlay carries the old number, say 3 when the model is at 4, and the
  // model drops it.
  const sequenceAtRender = model.revealSequence;
  const departing = model.departingReveal;
  const insets = props.contentInsets;

  return (
    <div
      ref={stack}
      data-testid="membership-sign-in-content"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <div
        ref={attachScroller}
        data-testid="membership-sign-in-scroll"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: props.scrollable ? 'auto' : 'hidden',
          overscrollBehavior: 'contain',
        }}
      >
        <div
          ref={content}
          style={{
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
          }}
        >
          <div ref={measure}>
            {props.showPlacementZone ? (
              <>
                <SignInCharacterPlacementZone
                  characters={model.openedCharacters}
                  highlightedCharacterId={model.highlightedCharacterId}
                  landingCharacterId={model.landingCharacterId}
                  landingSlotKey={landingSlot}
                  loading={model.loading && model.openedCharacters.length === 0}
                  onOpenCharacter={(character) => openSignInCharacter(navigator, character)}
                />
                <div style={{ marginTop: 24, marginBottom: 12 }}>
                  <SignInScheduleHeader {...model.headerValues} />
                </div>
              </>
            ) : null}
            <SignInFocusGrid
              cells={cells}
              columns={columns}
              spacing={spacing}
              aspectRatio={aspect}
              focusIndex={model.focusedDay === undefined ? undefined : model.focusedDay - 1}
              reducedMotion={reducedMotion}
            />
            <div style={{ height: props.bottomSpacing }} />
          </div>
        </div>
      </div>
      {expanded !== undefined ? (
        <ExpandedCardOverlay
          dayName={expanded.name}
          points={expanded.points}
          character={model.contractCharacter}
          loading={model.loading}
          onClose={() => model.closeExpandedCard()}
          onOpenCharacter={(character) => openSignInCharacter(navigator, character)}
          onRevealComplete={(reveal) => void model.handleRevealComplete(reveal, sequenceAtRender)}
          embedded={props.embedded}
          blurTarget={content}
        />
      ) : null}
      {departing !== undefined ? (
        <SignInRewardDepartureOverlay
          character={departing.character}
          fromRect={model.departureFromRect ?? departing.rect}
          toRect={model.departureToRect}
          progress={model.flightController}
          blurTarget={content}
        />
      ) : null}
    </div>
  );
}
