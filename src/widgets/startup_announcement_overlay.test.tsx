/*
 * Checks the announcement overlay from its small pure helpers up to the rendered dialog. The
 * helpers decide where a released drag goes, how dark the barrier is and what Markdown is shown;
 * the rendered tests then press the barrier and buttons and read the sheet's height from a data
 * attribute. Closing takes several frames unless motion is reduced, so those tests wait for
 * `onClosed`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../core/theme/app_theme';
import { AppAnnouncement } from '../models/app_announcement';
import { FakeReduceMotion, setReduceMotion } from '../platform/reduce_motion';
import {
  _barrierAlpha,
  _markdownSource,
  _releaseTarget,
  StartupAnnouncementOverlay,
} from './startup_announcement_overlay';

/**
 * A dismissible announcement by default; a test passes only the fields it is about.
 */
function announcement(
  fields: Partial<ConstructorParameters<typeof AppAnnouncement>[0]> = {},
): AppAnnouncement {
  return new AppAnnouncement({
    id: 1,
    title: '版本更新',
    body: '新功能上线',
    isDismissible: true,
    ...fields,
  });
}

let motion: FakeReduceMotion;
let restoreMotion: () => void;

beforeEach(() => {
  // Motion starts out allowed. The fake is set up before each render, so a test can switch it to
  // reduced before the overlay mounts.
  motion = new FakeReduceMotion(false);
  restoreMotion = setReduceMotion(motion);
});

afterEach(() => restoreMotion());

/**
 * The app element is a sibling of the overlay, which lets a test see what the overlay does to the
 * content beside it.
 */
function overlay(announcements: AppAnnouncement[], onClosed = vi.fn()) {
  const view = render(
    <ThemeProvider theme={AppTheme.pink()}>
      <div>
        <main data-testid="app">app</main>
        <StartupAnnouncementOverlay announcements={announcements} onClosed={onClosed} />
      </div>
    </ThemeProvider>,
  );
  return { ...view, onClosed };
}

const barrier = (container: HTMLElement) => container.querySelector('[data-announcement-barrier]')!;
/**
 * The sheet's height as a share of the full height: about 0.62 at rest and 0 once it has slid
 * away.
 */
const fraction = (container: HTMLElement) =>
  Number(container.querySelector('[data-sheet-fraction]')!.getAttribute('data-sheet-fraction'));

// Positive speeds are downward and negative ones upward. A fast downward release closes even from
// 0.95, but only when dismissing is allowed; otherwise it returns to rest. A slow release goes by
// height: 0.8 expands, 0.7 rests and 0.27 closes.
describe('releasing a drag', () => {
  it.each([
    [0, 0.8, true, 'expand'],
    [0, 0.7, true, 'rest'],
    [-900, 0.65, false, 'expand'],
    [0, 0.27, true, 'close'],
    [0, 0.4, true, 'rest'],
    [1400, 0.95, true, 'close'],
    [1400, 0.7, false, 'rest'],
    [0, 0.62, false, 'rest'],
  ])('at %s px/s and %s with dismiss %s goes to %s', (velocity, value, canDismiss, expected) => {
    expect(_releaseTarget(velocity, value, canDismiss)).toBe(expected);
  });

  it('darkens the barrier from 0.16 at rest to 0.36 at full height', () => {
    expect(_barrierAlpha(0.62)).toBeCloseTo(0.16);
    expect(_barrierAlpha(1)).toBeCloseTo(0.36);
  });
});

// A body that opens with its own heading keeps it and the title is dropped, so the text never
// shows two headings. A title that is used gets trimmed first.
describe('_markdownSource', () => {
  it.each([
    [{ title: '', body: '正文' }, '# 系统公告\n\n正文'],
    [{ title: '标题', body: '# 自带标题\n正文' }, '# 自带标题\n正文'],
    [{ title: '   ', body: '' }, '未填写公告内容'],
    [{ title: ' 标题 ', body: '' }, '# 标题'],
    [{ title: '   ', body: '正文' }, '正文'],
  ])('%j gives %j', (fields, expected) => {
    expect(_markdownSource(fields)).toBe(expected);
  });
});

/** Two of the page's frames, with what they set off. */
const twoFrames = () =>
  act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

describe('StartupAnnouncementOverlay', () => {
  it('with no announcements shows the empty state and closes on a barrier tap', async () => {
    const { container, onClosed } = overlay([]);
    expect(screen.getByText('暂无平台公告')).toBeInTheDocument();
    expect(screen.getByText('后台发布公告后，这里会自动同步显示。')).toBeInTheDocument();
    fireEvent.click(barrier(container));
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  });

  it('one required announcement: the barrier does nothing, and only "我已阅读" closes, once', async () => {
    // The first announcement could be dismissed, yet the second is required, and one required
    // entry is enough to block the barrier for the whole list.
    const { container, onClosed } = overlay([announcement(), announcement({ id: 2, isDismissible: false })]);
    expect(screen.getByText('必须阅读')).toBeInTheDocument();
    expect(container.querySelector('[data-required-marker]')).not.toBeNull();
    fireEvent.click(barrier(container));
    // A close would have begun its slide by the second frame.
    await twoFrames();
    expect(fraction(container)).toBeCloseTo(0.62, 3);
    expect(onClosed).not.toHaveBeenCalled();
    const read = screen.getByRole('button', { name: '我已阅读' });
    // The second press arrives while the first close is still under way, and must not report
    // closing again.
    fireEvent.click(read);
    fireEvent.click(read);
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(fraction(container)).toBeCloseTo(0, 2);
    // Leaves time for a late second call to show up before the count is checked once more.
    await twoFrames();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion closes without the slide', async () => {
    motion.reduced = true;
    const { container, onClosed } = overlay([announcement()]);
    fireEvent.click(barrier(container));
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    // The sheet is still at its resting height when `onClosed` arrives, which shows that no slide
    // ran.
    expect(fraction(container)).toBeCloseTo(0.62, 3);
  });

  it('makes the app below inert while shown, and names itself for accessibility', () => {
    const { unmount } = overlay([announcement()]);
    expect(screen.getByTestId('app').inert).toBe(true);
    expect(screen.getByRole('dialog', { name: '启动公告' })).toBeInTheDocument();
    // Kept before unmounting, because the element can no longer be found through `screen`
    // afterwards. The overlay must give the app back its input when it leaves.
    const app = screen.getByTestId('app');
    unmount();
    expect(app.inert).toBe(false);
  });

  it('shows a call-to-action only with both label and address, and the raw published text', () => {
    overlay([
      announcement({ ctaLabel: '去看看', ctaUrl: '', publishedAtRaw: '2026-12-01 09:00' }),
      announcement({ id: 2, ctaLabel: '立即体验', ctaUrl: 'https://example.test/new' }),
    ]);
    expect(screen.queryByRole('button', { name: '去看看' })).toBeNull();
    expect(screen.getByRole('button', { name: '立即体验' })).toBeInTheDocument();
    expect(screen.getByText('2026-12-01 09:00')).toBeInTheDocument();
    // Both announcements carry the default title, so a query for a single match could fail here.
    expect(screen.getAllByText('版本更新')[0]).toBeInTheDocument();
  });
});
