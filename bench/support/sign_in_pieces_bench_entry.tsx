/**
 * The page side of the sign-in pieces benchmark: the placement zone with nine cards, then the
 * reveal card's turn over it and the flight of the revealed card into its slot, each frame's
 * interval recorded; and a bare animation-frame loop of the same length for comparison.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { RefObject } from 'react';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { MotionController } from '../../src/widgets/motion/motion_controller';
import { ExpandedCardOverlay } from '../../src/screens/daily_check_in/check_in_reveal_overlay';
import {
  SignInCharacterPlacementZone,
  SignInRewardDepartureOverlay,
} from '../../src/screens/daily_check_in/check_in_placement_zone';
import { departureFlightMs } from '../../src/screens/daily_check_in/check_in_geometry';
import type { ScreenRect, SignInRewardReveal } from '../../src/screens/daily_check_in/check_in_geometry';
import { probeCharacter, probeCharacters } from '../../e2e/support/sign_in_pieces_probe_entry';

let root: Root | undefined;
/**
 * The array the current loop fills, or undefined when nothing is being recorded.
 */
let recording: number[] | undefined;
/**
 * Raised at each start and stop. A loop keeps the number it began with and ends once the two
 * differ, so no frame request has to be cancelled.
 */
let generation = 0;

/**
 * Starting again replaces the array and retires the loop before it, so two loops never write to
 * one recording.
 */
function startRecording() {
  const intervals: number[] = [];
  recording = intervals;
  generation += 1;
  const mine = generation;
  let lastFrame: number | undefined;
  const recordFrame = (time: number) => {
    if (mine !== generation) return;
    // The first frame only sets the reference, so the wait from the call to that frame is left
    // out. Frames at 100, 116 and 133 ms give the intervals 16 and 17.
    if (lastFrame !== undefined) intervals.push(time - lastFrame);
    lastFrame = time;
    window.requestAnimationFrame(recordFrame);
  };
  window.requestAnimationFrame(recordFrame);
}

/**
 * Answers the intervals gathered so far, or an empty array when nothing was recording. The loop's
 * next callback sees the new generation and returns without asking for another frame.
 */
function stopRecording(): number[] {
  const intervals = recording ?? [];
  recording = undefined;
  generation += 1;
  return intervals;
}

/**
 * The scene goes from fan to reveal to flight and back to fan. A flight carries all its overlay
 * needs; `to` is undefined when the slot could not be measured.
 */
type Phase =
  | { kind: 'fan' }
  | { kind: 'reveal' }
  | { kind: 'flight'; reveal: SignInRewardReveal; to: ScreenRect | undefined; controller: MotionController };

/**
 * `Scene` hands its setter and slot ref out through these while rendering, so that code outside
 * React can drive it. They are undefined until `mount` has run.
 */
let setPhase: ((phase: Phase) => void) | undefined;
let slotElement: RefObject<HTMLDivElement | null> | undefined;
/**
 * Resolver of the `turnAndFly` in progress. The overlay's callback looks it up when the reveal
 * completes, not when the scene renders.
 */
let revealed: ((reveal: SignInRewardReveal) => void) | undefined;

function Scene() {
  const [phase, phaseSetter] = useState<Phase>({ kind: 'fan' });
  setPhase = phaseSetter;
  const slot = useRef<HTMLDivElement>(null);
  slotElement = slot;
  const content = useRef<HTMLDivElement>(null);
  const characters = probeCharacters(9);
  // Set only during the flight, when the zone takes this card as both landing and highlighted. In
  // the other phases the highlight falls back to id 1.
  const landing = phase.kind === 'flight' ? phase.reveal.character.id : undefined;
  return (
    <ThemeProvider theme={appThemeForKey('pink')}>
      <div style={{ position: 'relative', height: '100vh', padding: '56px 16px', boxSizing: 'border-box' }}>
        <div ref={content}>
          <SignInCharacterPlacementZone
            characters={characters}
            highlightedCharacterId={landing ?? 1}
            landingCharacterId={landing}
            landingSlotKey={slot}
            loading={false}
            onOpenCharacter={() => undefined}
          />
        </div>
        {phase.kind === 'reveal' ? (
          <ExpandedCardOverlay
            dayName="第三天"
            points={15}
            character={probeCharacter(1)}
            loading={false}
            onClose={() => undefined}
            onOpenCharacter={() => undefined}
            onRevealComplete={(reveal) => revealed?.(reveal)}
            embedded={false}
            blurTarget={content}
          />
        ) : null}
      </div>
      {phase.kind === 'flight' ? (
        <SignInRewardDepartureOverlay
          character={phase.reveal.character}
          fromRect={phase.reveal.rect}
          toRect={phase.to}
          progress={phase.controller}
          blurTarget={content}
        />
      ) : null}
    </ThemeProvider>
  );
}

export const signInPiecesBench = {
  /** A loop that does nothing but ask for the next frame, `milliseconds` long. */
  async bareLoop(milliseconds: number): Promise<number[]> {
    startRecording();
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
    return stopRecording();
  },
  mount(): void {
    // A scene left from an earlier mount is taken down first, so that only one `Scene` owns the
    // shared setter and ref.
    root?.unmount();
    const container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // Rendered synchronously, so the setter and slot ref are in place when `mount` returns and
    // `turnAndFly` may follow at once.
    flushSync(() => root!.render(<Scene />));
  },
  startRecording,
  stopRecording,
  /** The reveal's turn over the zone, then the flight into the slot; answers once the card landed. */
  async turnAndFly(): Promise<void> {
    // Needs a mounted scene, since this promise settles only through its overlay. The resolver is
    // stored before the phase changes, so the completion cannot arrive ahead of it. Nothing here
    // records: the caller puts `startRecording` and `stopRecording` around the call.
    const reveal = await new Promise<SignInRewardReveal>((resolve) => {
      revealed = resolve;
      setPhase?.({ kind: 'reveal' });
    });
    // Measured after the reveal and before the flight is rendered, in viewport coordinates.
    const box = slotElement?.current?.getBoundingClientRect();
    // One controller per flight: the overlay reads its progress from the same object that is run
    // forward below.
    const controller = new MotionController(departureFlightMs);
    setPhase?.({
      kind: 'flight',
      reveal,
      to:
        box === undefined
          ? undefined
          : { left: box.left, top: box.top, width: box.width, height: box.height },
      controller,
    });
    // The overlay stays mounted until the controller's run ends; going back to the fan then
    // removes it and clears the landing id.
    await controller.forward();
    setPhase?.({ kind: 'fan' });
  },
};

(window as unknown as { signInPiecesBench: typeof signInPiecesBench }).signInPiecesBench = signInPiecesBench;
