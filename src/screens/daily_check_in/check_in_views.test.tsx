/*
 * Renders the day card, focus grid, reveal overlay and placement zone against fake animation
 * frames, haptics and a reduced-motion switch. Time moves only when a test steps the frames, so
 * states halfway through an animation can be checked exactly. Tests usually render, step some
 * frames, then read inline styles, data attributes or handler calls; a rerender with changed props
 * starts the next transition. Under reduced motion the same components are expected to reach their
 * end state without an animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createRef } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { Character } from '../../models/character';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import { SignInDayCard, SignInFocusGrid } from './check_in_day_card';
import type { SignInDayCardProps } from './check_in_day_card';
import { ExpandedCardOverlay } from './check_in_reveal_overlay';
import type { ExpandedCardOverlayProps } from './check_in_reveal_overlay';
import { SignInCharacterPlacementZone } from './check_in_placement_zone';
import type { SignInCharacterPlacementZoneProps } from './check_in_placement_zone';

/**
 * Replaced before each test, so pending frames, played haptics and the motion setting never carry
 * over to the next one.
 */
let frames: ManualAnimationFrames;
let haptics: FakeHaptics;
let motion: FakeReduceMotion;
/**
 * Holds the undo functions returned by the three setters, which swap globals that outlive a single
 * test.
 */
const restores: (() => void)[] = [];

beforeEach(() => {
  frames = new ManualAnimationFrames();
  haptics = new FakeHaptics();
  motion = new FakeReduceMotion(false);
  restores.push(setAnimationFramesForTesting(frames), setHaptics(haptics), setReduceMotion(motion));
});
afterEach(() => {
  // Popping from the end undoes the setters in reverse order and leaves the array empty for the
  // next test.
  while (restores.length > 0) restores.pop()!();
});

function themed(element: ReactElement) {
  return <ThemeProvider theme={AppTheme.pink()}>{element}</ThemeProvider>;
}

/** Steps frames of 16 ms until `milliseconds` have passed. */
function run(milliseconds: number) {
  // Stepping inside act lets React apply the state updates caused by the frames before the test
  // reads the DOM.
  act(() => {
    // The loop rounds up to whole frames and one more follows, so slightly more time passes than
    // asked for: run(48) steps 4 frames, or 64 ms, and run(200) steps 14, or 224 ms.
    for (let elapsed = 0; elapsed < milliseconds; elapsed += 16) frames.step(16);
    frames.step(16);
  });
}

/**
 * Goes through Character.fromJson, so the cards get real model instances. Each call makes a new
 * object, even for an id used before.
 */
function character(id: number, name = `角色${id}`): Character {
  return Character.fromJson({ id, name, subtitle: '', description: '', likes: 0, usage_count: 0 });
}

/**
 * A claimable card for day 3 without onTap. Tests that need a tappable card add the handler
 * themselves.
 */
const today: SignInDayCardProps = {
  dayNumber: 3,
  name: '第三天',
  points: 15,
  flipped: false,
  today: true,
  claimed: false,
  canClaim: true,
  hasReward: true,
  reached: true,
  busy: false,
  gold: false,
};

/**
 * Reads the scale from the inline transform. No scale at all counts as 1, so a card at rest passes
 * the same check whether or not it still writes a transform.
 */
function scaleOf(element: HTMLElement): number {
  const match = /scale\(([\d.]+)\)/.exec(element.style.transform);
  return match === null ? 1 : Number(match[1]);
}

describe('day card', () => {
  it('shows its back at once when built flipped', () => {
    render(themed(<SignInDayCard {...today} claimed flipped />));
    // No frame has been stepped, so a card mounted as flipped must start on its back instead of
    // turning to it.
    const card = document.querySelector('[data-sign-in-day="3"] [data-sign-in-face]')!;
    expect(card.getAttribute('data-sign-in-face')).toBe('back');
    expect(screen.getByText('签到成功')).toBeInTheDocument();
    expect(screen.getByText('连续第 3 天')).toBeInTheDocument();
  });

  it('dips on a tap and calls its handler once; turns when flipped', () => {
    const onTap = vi.fn();
    const view = render(themed(<SignInDayCard {...today} onTap={onTap} />));
    // The accessible name joins the day's name, its points and the status pill's text, so this
    // lookup also depends on the claimable label.
    const button = screen.getByRole('button', { name: '第三天 +15 签到' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    run(48);
    // After 64 ms the dip is under way; the exact depth is left open so that its curve can change
    // without breaking the test.
    expect(scaleOf(button)).toBeLessThan(1);
    run(300);
    expect(scaleOf(button)).toBeCloseTo(1, 6);
    expect(button.getAttribute('data-sign-in-face')).toBe('front');

    view.rerender(themed(<SignInDayCard {...today} claimed flipped onTap={onTap} />));
    // The face swaps partway through the turn: 224 ms in, the front still shows, and after a
    // further 528 ms the back does.
    run(200);
    expect(button.getAttribute('data-sign-in-face')).toBe('front');
    run(500);
    expect(button.getAttribute('data-sign-in-face')).toBe('back');
    // The handler is still passed after the flip, so this proves that the turn itself does not
    // call it.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not react to taps without a handler', () => {
    render(themed(<SignInDayCard {...today} canClaim={false} />));
    // Without onTap the card has no button role, and the click below must not schedule a dip,
    // which would leave a frame pending.
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByText('不可领取'));
    expect(frames.pending).toBe(0);
  });

  it('shows a progress ring while busy', () => {
    render(themed(<SignInDayCard {...today} busy />));
    expect(screen.getByLabelText('正在签到')).toBeInTheDocument();
    // Matches signInStatusPillLabel, which returns no text while busy, so the ring and the pill
    // never stand side by side.
    expect(screen.queryByText('签到')).toBeNull();
  });

  it('turns at once under reduced motion', () => {
    motion.reduced = true;
    const view = render(themed(<SignInDayCard {...today} />));
    // The card is first mounted unflipped, so this is a real change of state; the back must show
    // without any frame being stepped.
    view.rerender(themed(<SignInDayCard {...today} claimed flipped />));
    expect(document.querySelector('[data-sign-in-face]')!.getAttribute('data-sign-in-face')).toBe('back');
  });
});

describe('focus grid', () => {
  const cells = Array.from({ length: 9 }, (_, index) => <span key={index}>{`日${index + 1}`}</span>);

  // The grid puts its opacity, scale and pointer-events on the element around the cell's content,
  // hence the parent.
  function cellOf(index: number): HTMLElement {
    return screen.getByText(`日${index + 1}`).parentElement!;
  }

  it('fades the others back and lets them take no taps while a cell is focused', () => {
    // Only focusIndex varies between renders, so any style change comes from focusing or releasing
    // a cell.
    const grid = (focusIndex: number | undefined) =>
      themed(
        <SignInFocusGrid
          cells={cells}
          columns={3}
          spacing={10}
          aspectRatio={0.76}
          focusIndex={focusIndex}
          reducedMotion={false}
        />,
      );
    const view = render(grid(undefined));
    view.rerender(grid(0));
    // Checked before any frame runs: taps are blocked as soon as focus is set, not once the fade
    // has ended.
    expect(cellOf(1).style.pointerEvents).toBe('none');
    expect(cellOf(0).style.zIndex).toBe('2');
    // This covers 144 ms, in the middle of the fade; the next run adds 256 ms, which brings it to
    // 400 ms and past the end.
    run(120);
    expect(Number(cellOf(1).style.opacity)).toBeGreaterThan(0);
    expect(Number(cellOf(1).style.opacity)).toBeLessThan(1);
    run(240);
    expect(cellOf(1).style.opacity).toBe('0');
    expect(cellOf(1).style.transform).toBe('scale(0.92)');
    view.rerender(grid(undefined));
    run(400);
    expect(cellOf(1).style.opacity).toBe('1');
    // An empty value means the inline block was removed, so the cell takes taps again.
    expect(cellOf(1).style.pointerEvents).toBe('');
  });

  it('jumps under reduced motion', () => {
    const view = render(
      themed(
        <SignInFocusGrid
          cells={cells}
          columns={3}
          spacing={10}
          aspectRatio={0.76}
          focusIndex={undefined}
          reducedMotion
        />,
      ),
    );
    view.rerender(
      themed(
        <SignInFocusGrid
          cells={cells}
          columns={3}
          spacing={10}
          aspectRatio={0.76}
          focusIndex={4}
          reducedMotion
        />,
      ),
    );
    // The faded state is there right after the rerender, and no frame is waiting.
    expect(cellOf(0).style.opacity).toBe('0');
    expect(frames.pending).toBe(0);
  });
});

describe('reveal overlay', () => {
  // Fractional sizes show that the overlay passes the measured rectangle on without rounding it.
  const drawn = { left: 70, top: 240, width: 249.4, height: 374.1 };

  beforeEach(() => {
    const original = HTMLElement.prototype.getBoundingClientRect;
    // A simulated DOM does no layout, so the reveal card gets a fixed rectangle while other
    // elements keep the original method. It has to be a function expression, because an arrow
    // function would not receive the measured element as this.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid === 'sign-in-reveal-card')
        return { ...drawn, x: drawn.left, y: drawn.top, right: 0, bottom: 0, toJSON: () => drawn } as DOMRect;
      return original.call(this);
    });
  });

  // Returns the complete props so that a test can keep them, pass the same handlers through its
  // rerenders and inspect those handlers afterwards.
  function overlay(props: Partial<ExpandedCardOverlayProps>) {
    const all: ExpandedCardOverlayProps = {
      dayName: '第三天',
      points: 15,
      character: character(7, '林夏'),
      loading: false,
      onClose: vi.fn(),
      onOpenCharacter: vi.fn(),
      onRevealComplete: vi.fn(),
      embedded: false,
      ...props,
    };
    return all;
  }

  it('turns, plays one medium haptic and reports once with the drawn rectangle', () => {
    const props = overlay({});
    const view = render(themed(<ExpandedCardOverlay {...props} />));
    expect(screen.getByText('正在揭晓')).toBeInTheDocument();
    run(400);
    // At 416 ms the turn is still running; the next run takes it to 1040 ms, by which time the
    // report must have been made.
    expect(props.onRevealComplete).not.toHaveBeenCalled();
    run(600);
    expect(props.onRevealComplete).toHaveBeenCalledTimes(1);
    // The expected rectangle has just left, top, width and height, so passing on the raw DOMRect
    // with its further fields would not match.
    expect(props.onRevealComplete).toHaveBeenCalledWith({ character: props.character, rect: drawn });
    expect(haptics.played).toEqual(['mediumImpact']);
    expect(screen.getByTestId('sign-in-reveal-card').getAttribute('data-reveal-face')).toBe('front');
    // A new Character object with the same id 7, as a data refresh would deliver, must not trigger
    // a second report or haptic.
    view.rerender(themed(<ExpandedCardOverlay {...props} character={character(7, '林夏·新')} />));
    run(100);
    expect(props.onRevealComplete).toHaveBeenCalledTimes(1);
    expect(haptics.played).toHaveLength(1);
  });

  it('waits for a character that is still loading and reports it once it arrives', () => {
    const props = overlay({ loading: true, character: undefined });
    const view = render(themed(<ExpandedCardOverlay {...props} />));
    // The 1024 ms are long enough for the turn in the previous test, so what holds the report back
    // here is the missing character.
    run(1000);
    expect(props.onRevealComplete).not.toHaveBeenCalled();
    // The label reads +0 although points is 15.
    expect(screen.getByText('契约 · +0')).toBeInTheDocument();
    const arrived = character(8, '白鹭');
    view.rerender(themed(<ExpandedCardOverlay {...props} loading={false} character={arrived} />));
    // The report comes with the rerender itself, without another frame, because the turn has
    // already finished.
    expect(props.onRevealComplete).toHaveBeenCalledTimes(1);
    expect(props.onRevealComplete).toHaveBeenCalledWith({ character: arrived, rect: drawn });
  });

  it('blurs the content behind on the page while open, and clears it on close', () => {
    const content = createRef<HTMLDivElement>();
    const view = render(
      themed(
        <div>
          <div ref={content}>内容</div>
          <ExpandedCardOverlay {...overlay({})} blurTarget={content} />
        </div>,
      ),
    );
    run(200);
    expect(content.current!.style.filter).toBe('blur(10px)');
    // Leaves out the overlay but keeps the content element mounted, so the empty filter below must
    // come from the overlay's cleanup and not from a fresh element.
    view.rerender(
      themed(
        <div>
          <div ref={content}>内容</div>
        </div>,
      ),
    );
    expect(content.current!.style.filter).toBe('');
  });

  it('closes on a tap outside the card on the page only, never on the card', () => {
    const page = overlay({});
    const view = render(themed(<ExpandedCardOverlay {...page} />));
    // The card is clicked first, while onClose has no calls; the later count of one then belongs
    // to the click outside it.
    fireEvent.click(screen.getByTestId('sign-in-reveal-card'));
    expect(page.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('sign-in-reveal-overlay'));
    expect(page.onClose).toHaveBeenCalledTimes(1);
    // Removes the first overlay, since getByTestId throws when two elements match.
    view.unmount();

    // An embedded overlay ignores outside taps and draws no backdrop of its own.
    const dialog = overlay({ embedded: true });
    render(themed(<ExpandedCardOverlay {...dialog} />));
    fireEvent.click(screen.getByTestId('sign-in-reveal-overlay'));
    expect(dialog.onClose).not.toHaveBeenCalled();
    expect(document.querySelector('[data-reveal-backdrop]')).toBeNull();
  });

  it('under reduced motion shows the character at once and reports after one frame', () => {
    motion.reduced = true;
    const props = overlay({});
    render(themed(<ExpandedCardOverlay {...props} />));
    expect(screen.getByTestId('sign-in-reveal-card').getAttribute('data-reveal-face')).toBe('front');
    expect(props.onRevealComplete).not.toHaveBeenCalled();
    // Steps the frame directly, because run(16) would step two and could not show that one is
    // enough.
    act(() => frames.step(16));
    expect(props.onRevealComplete).toHaveBeenCalledTimes(1);
    expect(frames.pending).toBe(0);
  });

  it('holds the shimmer still under reduced motion', () => {
    motion.reduced = true;
    render(themed(<ExpandedCardOverlay {...overlay({ loading: true, character: undefined })} />));
    act(() => frames.step(16));
    // A running shimmer would keep asking for frames, so none pending means it is still, even
    // while loading.
    expect(frames.pending).toBe(0);
  });

  it('stops the shimmer once the back is hidden', () => {
    render(themed(<ExpandedCardOverlay {...overlay({})} />));
    run(1000);
    // The turn is over after 1024 ms and the shimmer element is gone. The next run lets the
    // remaining animations finish, so a loop left running would show up as a pending frame.
    expect(document.querySelector('[data-reveal-shimmer]')).toBeNull();
    run(600);
    expect(frames.pending).toBe(0);
  });
});

describe('placement zone', () => {
  // The defaults describe an empty, idle zone. A test that follows a landing card passes its own
  // slot ref, as the default one is out of its reach.
  function zone(props: Partial<SignInCharacterPlacementZoneProps>) {
    return themed(
      <SignInCharacterPlacementZone
        characters={[]}
        highlightedCharacterId={undefined}
        landingCharacterId={undefined}
        landingSlotKey={createRef<HTMLDivElement>()}
        loading={false}
        onOpenCharacter={vi.fn()}
        {...props}
      />,
    );
  }

  beforeEach(() => {
    // Without layout clientWidth would be 0. The chosen 358 is just under the 360 at which
    // isCompactPlacementZone stops being true.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(358);
  });

  it('shows the empty state and 0/9 without characters', () => {
    render(zone({}));
    expect(screen.getByText('尚未开启')).toBeInTheDocument();
    expect(screen.getByTestId('sign-in-placement-count')).toHaveTextContent('0/9');
  });

  it('hides a landing card, then fades it in over 240 ms once it has landed', () => {
    const cards = [character(5), character(6), character(7)];
    const slot = createRef<HTMLDivElement>();
    const view = render(
      zone({ characters: cards, highlightedCharacterId: 5, landingCharacterId: 5, landingSlotKey: slot }),
    );
    // The landing slot's parent carries the fade. It is looked up on each call, so the checks
    // follow the slot if a rerender moves the ref.
    const fadeOf = () => slot.current!.parentElement!;
    expect(fadeOf().style.opacity).toBe('0');
    expect(slot.current!.closest('[data-placement-card]')!.getAttribute('data-placement-card')).toBe('5');
    // Clearing landingCharacterId while the highlight stays is what marks the card as landed and
    // starts the fade.
    view.rerender(
      zone({
        characters: cards,
        highlightedCharacterId: 5,
        landingCharacterId: undefined,
        landingSlotKey: slot,
      }),
    );
    // Steps 128 ms of the 240 ms fade; the later run adds 176 ms, so 304 ms have passed when full
    // opacity is expected.
    run(112);
    const midway = Number(fadeOf().style.opacity);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    run(160);
    expect(fadeOf().style.opacity).toBe('1');
    expect(screen.getByTestId('sign-in-placement-count')).toHaveTextContent('3/9');
  });

  it('shows a landed card at once under reduced motion', () => {
    motion.reduced = true;
    const cards = [character(5)];
    const slot = createRef<HTMLDivElement>();
    const view = render(
      zone({ characters: cards, highlightedCharacterId: 5, landingCharacterId: 5, landingSlotKey: slot }),
    );
    // Leaving out landingCharacterId falls back to the helper's undefined, so this too is a
    // landing; the card must be opaque before any frame.
    view.rerender(zone({ characters: cards, highlightedCharacterId: 5, landingSlotKey: slot }));
    expect(slot.current!.parentElement!.style.opacity).toBe('1');
    // A single card needs no position dots.
    expect(screen.queryByTestId('sign-in-placement-dots')).toBeNull();
  });
});
