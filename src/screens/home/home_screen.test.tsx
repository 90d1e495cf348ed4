import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Character } from '../../models/character';
import { DailySignInSnapshot } from '../../models/daily_sign_in';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { FakeHaptics, setHaptics } from '../../platform/haptics';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { ScrollController } from '../../widgets/scroll_controller';
import { HomeScreen } from './home_screen';
import type { RenderHomeSignInDialog } from './home_screen';
import { FakeHomeState } from './home_state_fake';
import { testCharacter } from './home_test_fixtures';
import type { HomeSignInDialogProps } from '../daily_check_in/home_check_in_dialog_props';

/** Plays a landing of the won card at once, then closes, as the sign-in dialog does after a claim. */
function LandingDialog({ props, won }: { props: HomeSignInDialogProps; won: Character }) {
  // The order matters: `prepareLanding` is awaited before the landing is finished, and the dialog
  // closes last, so the route is still there while the landing runs.
  useEffect(() => {
    void (async () => {
      await props.prepareLanding(won);
      props.finishLanding(won);
      props.onClose();
    })();
    // Once per dialog, as a claim happens once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <div>测试签到</div>;
}

/**
 * Replaced before each test, so frames requested in one test cannot be stepped by the next.
 */
let frames: ManualAnimationFrames;
const restores: Array<() => void> = [];

beforeEach(() => {
  frames = new ManualAnimationFrames();
  // Both setters hand back a function that undoes them, kept here for `afterEach`.
  restores.push(setAnimationFramesForTesting(frames), setHaptics(new FakeHaptics()));
});

afterEach(() => {
  // Popping undoes the replacements in reverse order and leaves the list empty for the next test.
  while (restores.length > 0) restores.pop()?.();
});

/**
 * Leaving out `renderSignInDialog` gives the screen its own deferred dialog. `opened` collects the
 * characters the screen asks to open.
 */
function mount(state: FakeHomeState, renderSignInDialog?: RenderHomeSignInDialog) {
  const opened: Character[] = [];
  render(
    <NavigatorHost controller={new NavigatorController()}>
      <HomeScreen
        state={state}
        scrollController={new ScrollController()}
        onOpenCharacter={(character) => opened.push(character)}
        renderSignInDialog={renderSignInDialog}
      />
    </NavigatorHost>,
  );
  return { opened };
}

describe('the home screen', () => {
  it('paints the header at once and asks for page 1 of the feed only after the first frame', async () => {
    const state = new FakeHomeState();
    // Set by hand, because the screen has not asked for anything yet when the spinner is looked
    // for.
    state.homeRecommendationsLoading = true;
    mount(state);
    expect(screen.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    // No frame has been stepped, so a call here would mean the request was made during render or
    // in the mount effect.
    expect(state.callsOf('updateHomeRecommendationQuery')).toEqual([]);
    // Stepping inside an async `act` also lets the promises started by that frame settle before
    // the next check.
    await act(async () => frames.step(16));
    expect(state.callsOf('updateHomeRecommendationQuery')).toEqual([[[], '']]);
  });

  it('shows the contract cards of the cached snapshot before any answer', () => {
    const state = new FakeHomeState();
    // The one record names character 7, whose card must show although no frame is stepped in this
    // test.
    state.dailySignInSnapshot = DailySignInSnapshot.fromJson({
      server_date: '2026-12-26',
      contract_card_valid_days: 9,
      records: [
        {
          id: 1,
          contract_character_id: 7,
          sign_date: '2026-12-25',
          contract_character: {
            id: 7,
            name: '契约·晴',
            subtitle: '',
            description: '',
            likes: 0,
            usage_count: 0,
          },
        },
      ],
    });
    mount(state);
    expect(screen.getByTestId('home-contract-zone')).toBeInTheDocument();
    expect(screen.getByText('契约·晴')).toBeInTheDocument();
  });

  it('a test dialog drives the landing: the won card shows at once and is cached', async () => {
    const state = new FakeHomeState();
    const won = testCharacter(77, { name: '契约·新' });
    const dialog: RenderHomeSignInDialog = (props) => <LandingDialog props={props} won={won} />;
    mount(state, dialog);
    fireEvent.click(screen.getByRole('button', { name: '每日签到' }));
    // Opening the dialog and landing the card wait on frames, which move only when stepped. The
    // check after them uses `findBy`, since the landing also awaits promises.
    await act(async () => frames.step(16));
    await act(async () => frames.step(16));
    expect(await screen.findByTestId('home-contract-zone')).toBeInTheDocument();
    expect(screen.getByText('契约·新')).toBeInTheDocument();
    // The won character must reach both the snapshot cache and the stored order, not just the
    // page.
    expect(state.callsOf('cacheDailySignInContractCharacter')).toEqual([[77]]);
    expect(state.storedOrder).toEqual([77]);
  });
});

describe('the home screen under a development remount', () => {
  // Strict mode runs the mount effect, its cleanup and the effect again on the same model, so this
  // fails if `detach` leaves the model unable to attach a second time.
  it('keeps its model: the feed is asked for, the search opens focused and its suggestions load', async () => {
    const state = new FakeHomeState();
    state.homeRecommendationSearchTags = ['悬疑', '治愈', '冒险'];
    render(
      <StrictMode>
        <NavigatorHost controller={new NavigatorController()}>
          <HomeScreen state={state} scrollController={new ScrollController()} onOpenCharacter={() => {}} />
        </NavigatorHost>
      </StrictMode>,
    );
    await act(async () => frames.step(16));
    // Looks for the call among those recorded and does not fix their number.
    expect(state.callsOf('updateHomeRecommendationQuery')).toContainEqual([[], '']);

    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    const field = screen.getByRole('textbox', { name: '搜索感兴趣的内容' });
    expect(field).toHaveFocus();
    await act(async () => frames.step(16));
    // The suggestions panel is its own chunk: on a busy machine it may take a while to arrive.
    expect(await screen.findByText('治愈', {}, { timeout: 10_000 })).toBeInTheDocument();
  });
});
