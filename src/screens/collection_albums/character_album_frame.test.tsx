/*
 * Mounts the album frame at 390 px with hand-stepped animation frames and a fake reduced-motion
 * setting, then reads the strip's `scrollLeft`, where the pager's placement ends up. Most cases
 * render once, move the strip as a user would, and render again with the same or other card ids to
 * see whether the fan re-centres.
 */
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { FakeReduceMotion, setReduceMotion } from '../../platform/reduce_motion';
import { testCharacter } from '../home/home_test_fixtures';
import { contractPageFraction } from '../../widgets/contract_cards';
import { CharacterAlbumFrame } from './character_album_frame';

let frames: ManualAnimationFrames;
let motion: FakeReduceMotion;
/**
 * Undo functions of everything a case replaced, run last in, first out.
 */
const restores: Array<() => void> = [];
beforeEach(() => {
  frames = new ManualAnimationFrames();
  motion = new FakeReduceMotion(false);
  restores.push(setAnimationFramesForTesting(frames), setReduceMotion(motion));
});
afterEach(() => {
  // Unmounting comes before the restores, so a frame still pending in the pager is cancelled while
  // the manual frames are in place.
  cleanup();
  while (restores.length > 0) restores.pop()?.();
});

const noop = () => undefined;
/**
 * The scroll offset that centres card 1: one page, 163.8 px with pages of 42 %.
 */
const page = 390 * contractPageFraction;

/**
 * Each call builds a new characters array, so a second render with equal ids tests that ids are
 * compared by value and not by array identity. `count` can exceed the cards passed in.
 */
function frameOf(ids: number[], count = ids.length) {
  return (
    <ThemeProvider theme={AppTheme.pink()}>
      <CharacterAlbumFrame
        title="治愈系"
        subtitle=""
        characters={ids.map((id) => testCharacter(id))}
        count={count}
        loading={false}
        emptyTitle="空"
        emptySubtitle="空"
        dragEnabled={false}
        albumId={3}
        width={390}
        onOpenCharacter={noop}
        onPrepareDrag={noop}
        onCancelDragPreparation={noop}
        onDragStarted={noop}
        onDragEnd={noop}
      />
    </ThemeProvider>
  );
}

const strip = () => document.querySelector<HTMLElement>('[data-album-strip]')!;

describe('the album frame', () => {
  it('places its first page once the strip is laid out, not in the commit that mounted it', () => {
    // Collecting the observer callbacks lets the case decide when layout is reported; until then
    // the strip must stay at 0.
    const reports: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(report: () => void) {
          reports.push(report);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // Registered as a restore, so the stub goes away even when an expectation below fails.
    restores.push(() => vi.unstubAllGlobals());
    render(frameOf([1, 2, 3]));
    expect(strip().scrollLeft).toBe(0);
    act(() => reports.forEach((report) => report()));
    expect(strip().scrollLeft).toBeCloseTo(page, 6);
  });

  it('centres the second of three cards, and keeps the user’s page when the same cards come again', () => {
    const view = render(frameOf([1, 2, 3]));
    expect(strip().scrollLeft).toBeCloseTo(page, 6);
    strip().scrollLeft = 0;
    view.rerender(frameOf([1, 2, 3]));
    act(() => frames.step(300));
    expect(strip().scrollLeft).toBe(0);
  });

  it('re-centres changed cards over 240 ms', () => {
    const view = render(frameOf([1, 2, 3]));
    strip().scrollLeft = 0;
    view.rerender(frameOf([1, 2, 4]));
    // The first frame only fixes the start time. At 120 of 240 ms the eased progress is 0.9375,
    // about 153.6 px; the last step reaches the full page.
    act(() => frames.step(16));
    act(() => frames.step(120));
    const midway = strip().scrollLeft;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(page);
    act(() => frames.step(120));
    expect(strip().scrollLeft).toBeCloseTo(page, 6);
  });

  it('re-centres at once under reduced motion', () => {
    // With motion reduced the offset is set in the commit itself, so no frame is stepped before
    // the check.
    motion.reduced = true;
    const view = render(frameOf([1, 2, 3]));
    strip().scrollLeft = 0;
    view.rerender(frameOf([4, 2, 3]));
    expect(strip().scrollLeft).toBeCloseTo(page, 6);
  });

  it('centres the first of two cards with two dots, and counts cards not yet shown', () => {
    // The dots follow the two cards present, the pill the total of nine.
    render(frameOf([1, 2], 9));
    expect(strip().scrollLeft).toBe(0);
    expect(document.querySelectorAll('[data-album-indicator="dots"] > span')).toHaveLength(2);
    expect(document.querySelector('[data-album-count]')?.textContent).toBe('9 张');
  });
});
