/**
 * The sign-in views under the app theme, bundled on their own so that browser tests and the
 * benchmark can mount them in real Chromium before the sign-in page uses them. Frames run on the
 * browser's clock, or by hand (`manualFrames`) to hold an animation at a chosen moment.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { Character } from '../../src/models/character';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../src/platform/animation_frame';
import { animationsDisabled } from '../../src/platform/reduce_motion';
import { MotionController } from '../../src/widgets/motion/motion_controller';
import { PageBackdrop } from '../../src/widgets/page_backdrop';
import {
  SignInDayCard,
  SignInFocusGrid,
  SignInScheduleHeader,
} from '../../src/screens/daily_check_in/check_in_day_card';
import type { SignInDayCardProps } from '../../src/screens/daily_check_in/check_in_day_card';
import { ExpandedCardOverlay } from '../../src/screens/daily_check_in/check_in_reveal_overlay';
import {
  SignInCharacterPlacementZone,
  SignInRewardDepartureOverlay,
} from '../../src/screens/daily_check_in/check_in_placement_zone';
import type { ScreenRect, SignInRewardReveal } from '../../src/screens/daily_check_in/check_in_geometry';
import { departureFlightMs, revealCardFinalSize } from '../../src/screens/daily_check_in/check_in_geometry';

/**
 * Kept so that the next mount can unmount the scene before it.
 */
let root: Root | undefined;
/**
 * Unset until manualFrames is called; step does nothing before that.
 */
let manual: ManualAnimationFrames | undefined;

/**
 * Clears the previous scene and gives a root in a new full-screen container. The old tree is
 * unmounted before its element goes, so its effects are cleaned up and only one scene is on the
 * page.
 */
function host(): Root {
  root?.unmount();
  document.getElementById('sign-in-probe')?.remove();
  const container = document.createElement('div');
  container.id = 'sign-in-probe';
  container.style.cssText = 'position:fixed;inset:0;z-index:1;overflow:auto';
  document.body.append(container);
  root = createRoot(container);
  return root;
}

const names = ['林夏', '白鹭', '沈知言', '夜航', '苏晚', '陆离', '青禾', '星野', '顾北'];
const gradients = [
  ['#7A5AF8', '#F472B6'],
  ['#0EA5E9', '#22C55E'],
  ['#F59E0B', '#EF4444'],
];

/**
 * Derives a repeatable character from its id, which starts at 1. Names wrap after nine, so id 10
 * has the name of id 1; gradients go by the remainder of three, so id 3 takes the first pair and
 * id 1 the second.
 */
export function probeCharacter(id: number): Character {
  return Character.fromJson({
    id,
    name: names[(id - 1) % names.length],
    subtitle: '在雨夜的车站等你',
    description: '',
    likes: 0,
    usage_count: 0,
    tags: ['温柔', '契约'],
    cover_gradient: gradients[id % gradients.length],
  });
}

/**
 * Ids run from 1 to count, so a larger count keeps the earlier characters and appends new ones.
 */
export const probeCharacters = (count: number) =>
  Array.from({ length: count }, (_, index) => probeCharacter(index + 1));

function Themed({ themeKey, children }: { themeKey: string; children: React.ReactNode }) {
  return (
    <ThemeProvider theme={appThemeForKey(themeKey)}>
      <CssBaseline />
      <PageBackdrop useLocalBackground={false} showGlow>
        {children}
      </PageBackdrop>
    </ThemeProvider>
  );
}

/** Day 3 is today; days 1 and 2 are claimed, the rest still to come. */
function dayProps(
  index: number,
  gold: boolean,
  claimedToday: boolean,
  onTap?: () => void,
): SignInDayCardProps {
  const day = index + 1;
  const isToday = day === 3;
  // Day 2 is claimed either way, day 3 only once claimedToday is set, and day 4 not at all.
  const claimed = day < 3 || (isToday && claimedToday);
  return {
    dayNumber: day,
    name: `第${'一二三四五六七八九'[index]}天`,
    points: [10, 10, 15, 10, 20, 10, 10, 30, 50][index]!,
    flipped: isToday && claimedToday,
    today: isToday,
    claimed,
    canClaim: isToday && !claimedToday,
    hasReward: true,
    reached: day <= 3,
    busy: false,
    gold,
    onTap: isToday && !claimedToday ? onTap : undefined,
  };
}

/**
 * Setters of the cards scene, published as it renders so that the probe can change its state from
 * outside React. Until a cards scene has rendered they are unset and the probe's calls do nothing.
 */
let setFocus: ((index: number | undefined) => void) | undefined;
let setClaimed: ((claimed: boolean) => void) | undefined;

function CardsScene({ themeKey, gold }: { themeKey: string; gold: boolean }) {
  const [focus, focusSetter] = useState<number | undefined>(undefined);
  const [claimed, claimedSetter] = useState(false);
  setFocus = focusSetter;
  setClaimed = claimedSetter;
  // A tap on today's card only moves the focus to index 2, which is day 3; claiming is left to the
  // probe's claim.
  const cells = Array.from({ length: 9 }, (_, index) => (
    <SignInDayCard key={index} {...dayProps(index, gold, claimed, () => focusSetter(2))} />
  ));
  const background = gold ? 'linear-gradient(160deg, #fff1c9, #f6cf6f 55%, #e7a940)' : undefined;
  return (
    <Themed themeKey={themeKey}>
      <div style={{ padding: '56px 16px 24px', minHeight: '100vh', boxSizing: 'border-box', background }}>
        {gold ? null : (
          <div style={{ marginBottom: 16 }}>
            <SignInScheduleHeader
              cycleDay={3}
              claimedToday={claimed}
              membershipSignIn
              todayPoints={15}
              basePoints={10}
              membershipBonusPoints={5}
              todayHasReward
              snapshotMissing={false}
            />
          </div>
        )}
        <SignInFocusGrid
          cells={cells}
          columns={3}
          spacing={10}
          aspectRatio={0.76}
          focusIndex={focus}
          reducedMotion={animationsDisabled()}
        />
      </div>
    </Themed>
  );
}

/**
 * One finished reveal: rect is what the overlay reported, drawn is what the browser measured at
 * that moment, so a test can compare the two.
 */
export interface RevealRecord {
  readonly characterId: number;
  readonly rect: ScreenRect;
  readonly drawn: ScreenRect;
}

/**
 * Both records are reset by mountOverlay, so they cover the current overlay scene only.
 */
let reveals: RevealRecord[] = [];
let closes = 0;

/**
 * Lays the reveal overlay over a header and a placement zone, which serve as its blur target.
 * While loading, the overlay gets no character. Closing is only counted: the scene holds no open
 * state, so the overlay stays rendered.
 */
function OverlayScene({ themeKey, loading }: { themeKey: string; loading: boolean }) {
  const character = probeCharacter(2);
  const content = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const onRevealComplete = (reveal: SignInRewardReveal) => {
    // Measured inside the callback, while the card still stands where the reveal ended; the card
    // must be in the document here.
    const box = document.querySelector('[data-testid="sign-in-reveal-card"]')!.getBoundingClientRect();
    reveals.push({
      characterId: reveal.character.id,
      rect: reveal.rect,
      drawn: { left: box.left, top: box.top, width: box.width, height: box.height },
    });
  };
  return (
    <Themed themeKey={themeKey}>
      <div style={{ position: 'relative', height: '100vh', padding: '56px 16px', boxSizing: 'border-box' }}>
        <div ref={content}>
          <SignInScheduleHeader
            cycleDay={3}
            claimedToday
            membershipSignIn
            todayPoints={15}
            basePoints={10}
            membershipBonusPoints={5}
            todayHasReward
            snapshotMissing={false}
          />
          <div style={{ marginTop: 16 }}>
            <SignInCharacterPlacementZone
              characters={probeCharacters(3)}
              highlightedCharacterId={undefined}
              landingCharacterId={undefined}
              landingSlotKey={slot}
              loading={false}
              onOpenCharacter={() => undefined}
            />
          </div>
        </div>
        <ExpandedCardOverlay
          blurTarget={content}
          dayName="第三天"
          points={15}
          character={loading ? undefined : character}
          loading={loading}
          onClose={() => (closes += 1)}
          onOpenCharacter={() => undefined}
          onRevealComplete={onRevealComplete}
          embedded={false}
        />
      </div>
    </Themed>
  );
}

/**
 * Set by the fan scene as it renders; changes the number of cards without a new mount.
 */
let setFan: ((count: number) => void) | undefined;

/**
 * Shows a fan of characters and, when flight is given, the first of them flying to its slot. A
 * flight of 0 still counts, because the tests are against undefined; it starts at the beginning.
 */
function FanScene({ themeKey, count, flight }: { themeKey: string; count: number; flight?: number }) {
  const [shown, setShown] = useState(count);
  setFan = setShown;
  const slot = useRef<HTMLDivElement>(null);
  const characters = probeCharacters(shown);
  // Made once in the state initializer, so re-renders keep the same controller and its progress.
  // Later values of flight have no effect on it.
  const [controller] = useState(() => new MotionController(departureFlightMs, flight ?? 0));
  flightController = controller;
  const screenWidth = window.innerWidth;
  const size = revealCardFinalSize(screenWidth);
  // Centred across the window: a card 300 wide in a window of 400 would start at left 50.
  const from = { left: (screenWidth - size.width) / 2, top: 300, width: size.width, height: size.height };
  // Marks the first character as landing only when there is a flight; an empty fan has none.
  const landing = flight !== undefined ? characters[0]?.id : undefined;
  const [target, setTarget] = useState<ScreenRect | undefined>(undefined);
  // The slot exists once the zone has measured its width and laid out its fan.
  useLayoutEffect(() => {
    let handle = 0;
    const measure = () => {
      const rect = slotRect(slot.current);
      // Tries again on the next frame until the slot exists. This asks the browser directly rather
      // than the platform layer, whose frames manualFrames replaces, so measuring does not wait
      // for a step.
      if (rect === undefined) handle = window.requestAnimationFrame(measure);
      else setTarget(rect);
    };
    measure();
    // Measures once without retrying; a missing slot clears the target.
    remeasure = () => setTarget(slotRect(slot.current));
    // Stops a pending retry when the count changes or the scene goes away, so an old measurement
    // cannot set the target.
    return () => window.cancelAnimationFrame(handle);
  }, [shown]);
  return (
    <Themed themeKey={themeKey}>
      <div style={{ padding: '56px 16px', boxSizing: 'border-box' }}>
        <SignInCharacterPlacementZone
          characters={characters}
          highlightedCharacterId={landing}
          landingCharacterId={landing}
          landingSlotKey={slot}
          loading={false}
          onOpenCharacter={() => undefined}
        />
      </div>
      {flight !== undefined && characters[0] !== undefined ? (
        <SignInRewardDepartureOverlay
          character={characters[0]}
          fromRect={from}
          toRect={target}
          progress={controller}
        />
      ) : null}
    </Themed>
  );
}

/**
 * Copies the element's box into a plain rectangle in viewport coordinates; no element gives
 * undefined.
 */
function slotRect(element: HTMLElement | null): ScreenRect | undefined {
  if (element === null) return undefined;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * Published by the fan scene for flyTo and runFlight, which do nothing before one has rendered.
 */
let flightController: MotionController | undefined;
let remeasure: (() => void) | undefined;

export const signInPiecesProbe = {
  /** Frames from now on run only on `step`. */
  manualFrames(): void {
    manual = new ManualAnimationFrames();
    setAnimationFramesForTesting(manual);
  },
  step(milliseconds: number, count = 1): void {
    // Runs separate frames: step(16, 3) gives three frames of 16 ms, not one of 48.
    for (let index = 0; index < count; index += 1) manual?.step(milliseconds);
  },
  mountCards(themeKey: string, gold: boolean): void {
    host().render(<CardsScene themeKey={themeKey} gold={gold} />);
  },
  focus(index: number | undefined): void {
    setFocus?.(index);
  },
  claim(claimed: boolean): void {
    setClaimed?.(claimed);
  },
  mountOverlay(themeKey: string, loading: boolean): void {
    // Reset before rendering, so a reveal that completes early is still recorded.
    reveals = [];
    closes = 0;
    host().render(<OverlayScene themeKey={themeKey} loading={loading} />);
  },
  reveals: (): RevealRecord[] => reveals,
  closes: (): number => closes,
  mountFan(themeKey: string, count: number, flight?: number): void {
    host().render(<FanScene themeKey={themeKey} count={count} flight={flight} />);
  },
  setFanCount(count: number): void {
    setFan?.(count);
  },
  /** Moves the flight (a fan scene mounted with a flight) to progress v. */
  flyTo(v: number): void {
    // Commits the slot's current place before the jump; otherwise the new target could be rendered
    // only after the flight had moved, aimed at the old place.
    flushSync(() => remeasure?.());
    flightController?.jumpTo(v);
  },
  runFlight(): Promise<boolean> | undefined {
    // Goes back to the start first, so a flight can be run again after it has ended or been moved.
    flightController?.jumpTo(0);
    return flightController?.forward();
  },
};

export type SignInPiecesProbe = typeof signInPiecesProbe;

(window as unknown as { signInPiecesProbe: SignInPiecesProbe }).signInPiecesProbe = signInPiecesProbe;
