/*
 * Checks the activity centre on two levels: tables for the pure rules on links, descriptions, day
 * counts and reward lines, and DOM tests that drive the page against a fake state. The fake is a
 * notifier and its own store, so the page reads its fields directly and redraws when it notifies.
 * Its snapshot is given up front, which lets most tests look at the page right after rendering
 * without waiting for a load. Answers for generating, submitting and claiming are replaceable
 * functions, and held promises keep an operation open while its running state is inspected. The
 * clipboard is exchanged before each test and put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { ActivityCenterSnapshot, ActivityParticipation } from '../../models/activity_center';
import { ChangeNotifier } from '../../platform/change_notifier';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { NavigatorHost } from '../../platform/navigator';
import { ApiException } from '../../services/api_exception';
import { heldPromise } from '../../state/app_state_testing';
import {
  _extractSubmissionUrl,
  _formatDuration,
  _normalizeCampaignDescription,
  countdownOf,
  primaryRewardLine,
  secondaryRewardLine,
} from './activity_center_rules';
import { ProfileActivityCenterScreen } from './profile_activity_center_screen';
import type { ActivityCenterAppState } from './profile_activity_center_screen';

let clipboard: FakeClipboard;
/**
 * Undoes the exchange made in beforeEach; setClipboard hands it out when the fake goes in.
 */
let restoreClipboard: () => void;
beforeEach(() => {
  // A new fake for each test, so text or a failure set by one test cannot reach another.
  clipboard = new FakeClipboard();
  restoreClipboard = setClipboard(clipboard);
});
afterEach(() => {
  // The clipboard and the snack bar are shared by the whole module graph, so both have to be reset
  // or they would leak into later tests.
  restoreClipboard();
  act(() => resetAppSnackBarForTesting());
});

/**
 * A participation with neither reward points nor claim rights. The given fields are spread last
 * and so win over the defaults, which lets a test name just the ones it is about.
 */
function entryOf(fields: Record<string, unknown>): ActivityParticipation {
  return ActivityParticipation.fromJson({
    id: 1,
    campaign_title: '冬日分享季',
    platform_name: '小红书',
    submission_url: 'https://x.test/p/1',
    current_status_label: '审核中',
    created_at: '12-01 10:00',
    ...fields,
  });
}

/**
 * The description holds a backslash followed by n, two characters and not a line feed, as the
 * source's double backslash shows. 小红书 is first in the platform list and therefore the one chosen
 * at the start.
 */
const campaignJson = {
  id: 7,
  title: '冬日分享季',
  subtitle: '分享你喜欢的角色',
  description: '第一行\\n第二行',
  submission_hint: '请填写帖子链接',
  platforms: [
    { id: 1, name: '小红书' },
    { id: 2, name: '抖音' },
  ],
};

/**
 * Campaigns are raw JSON and pass through the parser, while participations arrive already built by
 * entryOf. The parsed base therefore gets an empty list and lends only its campaigns to the final
 * snapshot.
 */
function snapshotOf(campaigns: unknown[], participations: ActivityParticipation[] = []) {
  const base = ActivityCenterSnapshot.fromJson({ campaigns, participations: [] });
  return new ActivityCenterSnapshot(base.campaigns, participations);
}

/**
 * Implements the page's state interface without a separate store: both the store's loaded() and
 * activityCenter() give back this same object. Changing a field does not redraw the page by
 * itself; notifyListeners has to follow.
 */
class FakeState extends ChangeNotifier implements ActivityCenterAppState {
  /** The activity centre's fields and operations are this fake's own. */
  readonly activityCenterStore: { loaded(): FakeState } = { loaded: () => this };
  activityCenter = async () => this;
  /**
   * Undefined stands for nothing loaded yet, which is different from a snapshot with empty lists.
   */
  activityCenterSnapshot: ActivityCenterSnapshot | undefined;
  activityCenterLoading = false;
  activityPromotionCopyGenerating = false;
  /**
   * Loads nothing, since the constructor already supplies the snapshot; tests count the calls or
   * put a held promise in its place.
   */
  loadActivityCenter = vi.fn(async () => {});
  copyAnswer: () => Promise<string> = async () => '  推广文案  '.trim();
  submitAnswer: () => Promise<void> = async () => {};
  /**
   * Keyed by round and entry id, as in "primary:4", so two claims can be held open and settled
   * independently. A claim without a key succeeds at once.
   */
  claimAnswers = new Map<string, () => Promise<void>>();
  generateActivityPromotionCopy = vi.fn(async (_campaignId: number, _platformId: number) => {
    // Raises the flag and notifies before waiting, which is what makes the page show its running
    // button during generation.
    this.activityPromotionCopyGenerating = true;
    this.notifyListeners();
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the flag while the answer is still outstanding.
      return await this.copyAnswer();
    } finally {
      // Lowered on failure as well, so the button comes back after a rejected generation.
      this.activityPromotionCopyGenerating = false;
      this.notifyListeners();
    }
  });
  /**
   * Calls the answer function anew each time, so a test may replace submitAnswer after rendering
   * and before the click.
   */
  submitActivityParticipation = vi.fn((_campaignId: number, _platformId: number, _text: string) =>
    this.submitAnswer(),
  );
  claimActivityPrimaryReward = vi.fn(
    (id: number) => this.claimAnswers.get(`primary:${id}`)?.() ?? Promise.resolve(),
  );
  claimActivitySecondaryReward = vi.fn(
    (id: number) => this.claimAnswers.get(`secondary:${id}`)?.() ?? Promise.resolve(),
  );

  constructor(snapshot: ActivityCenterSnapshot | undefined) {
    // The notifier's part must be set up before this is used; the field initialisers run right
    // after this call and the snapshot is assigned last.
    super();
    this.activityCenterSnapshot = snapshot;
  }
}

function show(state: FakeState) {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost>
        <ProfileActivityCenterScreen state={state} />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
}

/**
 * Both panels contain a platform list with the same name, so queries for it have to be scoped to
 * one region or they would find two.
 */
const copyPanel = () => within(screen.getByRole('region', { name: 'AI 生成推广文案' }));
const submitPanel = () => within(screen.getByRole('region', { name: '发送图文/视频后提交链接' }));
const submissionField = () => screen.getByLabelText('发布内容或链接');
/**
 * Covers the idle and the running label, so the helper keeps working while a submission is open.
 */
const submitButton = () => submitPanel().getByRole('button', { name: /提交审核|提交中/ });
const snackbar = () => screen.getByTestId('app-snackbar');

describe('activity centre rules', () => {
  it.each([
    ['快来看 https://x.test/p?a=1 很好看', 'https://x.test/p?a=1'],
    ['HTTPS://X.TEST/P', 'HTTPS://X.TEST/P'],
    ['http://a.test', 'http://a.test'],
    ['www.x.test/p', ''],
    ['https:// 空', ''],
    ['', ''],
  ])('the link of %j is %j', (text, link) => {
    expect(_extractSubmissionUrl(text)).toBe(link);
  });

  // Windows line ends and a written backslash-n both become one line feed, the two wide bars
  // become a plain bar, and a no-break space becomes a normal one. In the last row two backslashes
  // precede the n: the second forms the line break with it and the first stays in the text.
  it.each([
    ['', ''],
    ['a\r\nb', 'a\nb'],
    ['a\\nb', 'a\nb'],
    ['甲\uFF5C乙\uFE31丙', '甲|乙|丙'],
    ['a\u00A0b', 'a b'],
    ['a\\\\nb', 'a\\\nb'],
  ])('the description %j reads %j', (text, normalized) => {
    expect(_normalizeCampaignDescription(text)).toBe(normalized);
  });

  // Parts of a day round up: 1 second is already one day, and 86400 + 3600 seconds are two. Zero
  // and negative values read as 0 days.
  it.each([
    [0, '0天'],
    [-50, '0天'],
    [1, '1天'],
    [86400, '1天'],
    [86400 + 3600, '2天'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });

  // The line needs points above zero plus either an approved first review or the stage
  // "secondary_review". The status is compared exactly, so "Approved" with a capital gives no
  // line.
  it.each([
    [{ primary_reward_points: 100, primary_review_status: 'approved' }, '首轮奖励：100 积分'],
    [{ primary_reward_points: 100, current_stage: 'secondary_review' }, '首轮奖励：100 积分'],
    [{ primary_reward_points: 100, current_stage: 'primary_review' }, undefined],
    [{ primary_reward_points: 0, primary_review_status: 'approved' }, undefined],
    [{ primary_reward_points: 100, primary_review_status: 'Approved' }, undefined],
  ])('first-round line of %j: %s', (fields, line) => {
    expect(primaryRewardLine(entryOf(fields))).toBe(line);
  });

  // Unlike the first round, a rejected second review still shows its amount; "pending" does not,
  // and zero points never give a line.
  it.each([
    [{ secondary_reward_points: 200, secondary_review_status: 'rejected' }, '二轮奖励：200 积分'],
    [{ secondary_reward_points: 200, secondary_review_status: 'approved' }, '二轮奖励：200 积分'],
    [{ secondary_reward_points: 200, secondary_review_status: 'pending' }, undefined],
    [{ secondary_reward_points: 0, secondary_review_status: 'approved' }, undefined],
  ])('second-round line of %j: %s', (fields, line) => {
    expect(secondaryRewardLine(entryOf(fields))).toBe(line);
  });

  it('counts down only in the stage "countdown", with 7 days when the entry names none', () => {
    // 90000 seconds are 25 hours, a day and one hour, which rounds up to the 2 days in the
    // expected line.
    const running = { current_stage: 'countdown', countdown_remaining_seconds: 90000 };
    const countdown = countdownOf(entryOf({ ...running, countdown_days: 3, countdown_completed_days: 1 }));
    expect(countdown?.line).toBe('进行中 剩余2天');
    // One completed day out of three: the first block is done and the other two are open. The
    // blocks come from the day counts, not from the remaining seconds.
    expect(countdown?.blocks.map((block) => block.completed)).toEqual([true, false, false]);
    // Zero days counts as not named and gives the default of 7 blocks.
    expect(countdownOf(entryOf({ ...running, countdown_days: 0 }))?.blocks).toHaveLength(7);
    // Nine completed days out of two mark both blocks as done, so a count beyond the total is
    // harmless.
    expect(
      countdownOf(entryOf({ ...running, countdown_days: 2, countdown_completed_days: 9 }))?.blocks.every(
        (b) => b.completed,
      ),
    ).toBe(true);
    expect(countdownOf(entryOf({ ...running, current_stage: 'secondary_review' }))).toBeUndefined();
    // The stage alone is not enough: with no seconds left there is no countdown.
    expect(countdownOf(entryOf({ ...running, countdown_remaining_seconds: 0 }))).toBeUndefined();
  });
});

describe('ProfileActivityCenterScreen', () => {
  it('loads once on opening and works on the first campaign and platform', async () => {
    // The second campaign differs only in id and title, so the missing "别的活动" shows that the page
    // works on the first one.
    const state = new FakeState(snapshotOf([campaignJson, { ...campaignJson, id: 8, title: '别的活动' }]));
    show(state);
    // The load is started after rendering, hence the wait, although the snapshot is there from the
    // beginning.
    await waitFor(() => expect(state.loadActivityCenter).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('heading', { name: '冬日分享季' })).toBeInTheDocument();
    expect(screen.queryByText('别的活动')).toBeNull();
    expect(screen.getByTestId('promotion-platform-line')).toHaveTextContent(
      '将根据 小红书 平台和后台描述词生成可直接发布的推广文案',
    );
    expect(within(screen.getByTestId('campaign-platforms')).getAllByText(/小红书|抖音/)).toHaveLength(2);
    expect(submissionField()).toHaveAttribute('placeholder', '请填写帖子链接');
  });

  it('shows a line break where the description holds backslash and n', async () => {
    show(new FakeState(snapshotOf([campaignJson])));
    // The text keeps a real line feed, which the rich-text view draws as a break.
    expect(screen.getByTestId('campaign-description').textContent).toBe('第一行\n第二行');
  });

  it('without campaigns offers no hero, empty platform lists and no generation', async () => {
    show(new FakeState(snapshotOf([])));
    expect(screen.getByTestId('promotion-platform-line')).toHaveTextContent(
      '先选择下方平台，再生成适配该平台的推广文案',
    );
    expect(screen.getByLabelText('推广文案')).toHaveAttribute('placeholder', '请选择活动后生成推广文案');
    expect(copyPanel().getByRole('button', { name: '生成推广文案' })).toBeDisabled();
    expect(screen.queryByTestId('campaign-platforms')).toBeNull();
    expect(screen.getByText('当前还没有参与记录。')).toBeInTheDocument();
    // The select opens on mouse down, not on click, so a click event would leave the list closed
    // and the empty result would prove nothing.
    fireEvent.mouseDown(copyPanel().getByRole('combobox', { name: '选择平台' }));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });

  it('keeps both platform lists and the description line in step', async () => {
    show(new FakeState(snapshotOf([campaignJson])));
    // The choice is made once in each panel and checked in the other one, so a panel keeping a
    // platform of its own would fail in one direction.
    fireEvent.mouseDown(submitPanel().getByRole('combobox', { name: '选择平台' }));
    fireEvent.click(screen.getByRole('option', { name: '抖音' }));
    await waitFor(() =>
      expect(copyPanel().getByRole('combobox', { name: '选择平台' })).toHaveTextContent('抖音'),
    );
    expect(screen.getByTestId('promotion-platform-line')).toHaveTextContent('将根据 抖音 平台');
    fireEvent.mouseDown(copyPanel().getByRole('combobox', { name: '选择平台' }));
    fireEvent.click(screen.getByRole('option', { name: '小红书' }));
    await waitFor(() =>
      expect(submitPanel().getByRole('combobox', { name: '选择平台' })).toHaveTextContent('小红书'),
    );
  });

  it('generates for the chosen platform and puts the text in the field', async () => {
    const state = new FakeState(snapshotOf([campaignJson]));
    show(state);
    fireEvent.mouseDown(copyPanel().getByRole('combobox', { name: '选择平台' }));
    fireEvent.click(screen.getByRole('option', { name: '抖音' }));
    const held = heldPromise<string>();
    // Put in place after rendering, which works because the fake looks the answer up when the
    // button is pressed.
    state.copyAnswer = () => held.promise;
    fireEvent.click(copyPanel().getByRole('button', { name: '生成推广文案' }));
    expect(copyPanel().getByRole('button', { name: '生成中...' })).toBeDisabled();
    await act(async () => held.resolve('抖音文案'));
    // 7 is the campaign's id and 2 the id of 抖音, so the choice from the list has reached the
    // request.
    expect(state.generateActivityPromotionCopy).toHaveBeenCalledWith(7, 2);
    expect(screen.getByLabelText('推广文案')).toHaveValue('抖音文案');
    expect(snackbar()).toHaveTextContent('推广文案已生成');
  });

  it.each([
    ['an empty result', '未生成文案', async () => ''],
    ['a failure', '模型未配置', () => Promise.reject(new ApiException('模型未配置', { statusCode: 502 }))],
    ['a failure without a message', '推广内容生成失败，请检查 AI 配置', () => Promise.reject(new Error(''))],
  ])('generation: %s says "%s" and keeps the text', async (_name, text, answer) => {
    const state = new FakeState(snapshotOf([campaignJson]));
    show(state);
    fireEvent.change(screen.getByLabelText('推广文案'), { target: { value: '旧文案' } });
    // The table's rows have answer functions of different types, one giving a string and two only
    // rejecting, so the cast brings them to the one the fake expects.
    state.copyAnswer = answer as () => Promise<string>;
    fireEvent.click(copyPanel().getByRole('button', { name: '生成推广文案' }));
    await waitFor(() => expect(snackbar()).toHaveTextContent(text));
    if (text !== '未生成文案') expect(screen.getByLabelText('推广文案')).toHaveValue('旧文案');
  });

  it.each([
    ['a text', '  文案 ', undefined, '推广内容已复制', '文案'],
    ['a throwing clipboard', '文案', new Error('denied'), '复制失败', undefined],
  ])('copying %s says "%s"', async (_name, text, failure, message, copied) => {
    // With undefined the copy goes through; with an Error the clipboard refuses and its text is
    // still undefined at the end. In the first row "  文案 " is copied as "文案", so outer spaces are
    // dropped.
    clipboard.failure = failure;
    show(new FakeState(snapshotOf([campaignJson])));
    fireEvent.change(screen.getByLabelText('推广文案'), { target: { value: text } });
    fireEvent.click(copyPanel().getByRole('button', { name: '复制' }));
    await waitFor(() => expect(snackbar()).toHaveTextContent(message));
    expect(clipboard.text).toBe(copied);
  });

  it('copying an empty text is not offered', async () => {
    show(new FakeState(snapshotOf([campaignJson])));
    // Three spaces are typed but nothing is left after trimming, so the field counts as empty.
    fireEvent.change(screen.getByLabelText('推广文案'), { target: { value: '   ' } });
    expect(copyPanel().getByRole('button', { name: '复制' })).toBeDisabled();
  });

  it('pastes the clipboard over the submission, and an empty clipboard gets the floating bar', async () => {
    show(new FakeState(snapshotOf([campaignJson])));
    // The fake clipboard starts without text, so this first paste meets the empty case.
    fireEvent.click(submitPanel().getByRole('button', { name: '粘贴' }));
    await waitFor(() => expect(snackbar()).toHaveTextContent('剪贴板暂无可粘贴内容'));
    expect(snackbar()).toHaveAttribute('data-snackbar-form', 'floating');
    clipboard.text = '  看我的帖子 https://x.test/p/9 ';
    // Existing text shows that pasting replaces the field's content instead of adding to it; the
    // clipboard's outer spaces are gone as well.
    fireEvent.change(submissionField(), { target: { value: '旧' } });
    fireEvent.click(submitPanel().getByRole('button', { name: '粘贴' }));
    await waitFor(() => expect(submissionField()).toHaveValue('看我的帖子 https://x.test/p/9'));
  });

  it('submits the whole trimmed text once a link is in it and then empties the field', async () => {
    const state = new FakeState(snapshotOf([campaignJson]));
    show(state);
    fireEvent.change(submissionField(), { target: { value: '没有链接的文字' } });
    expect(submitButton()).toBeDisabled();
    // An upper-case scheme is enough to enable the button. The text around the link is kept and
    // sent with it; only the outer spaces are trimmed.
    fireEvent.change(submissionField(), { target: { value: '  看这里 HTTPS://X.TEST/P 谢谢  ' } });
    expect(submitButton()).toBeEnabled();
    const held = heldPromise<void>();
    state.submitAnswer = () => held.promise;
    fireEvent.click(submitButton());
    // Pressed again while the first submission is held open; the count of one below shows that it
    // sent nothing.
    fireEvent.click(submitButton());
    expect(submitButton()).toHaveTextContent('提交中...');
    await act(async () => held.resolve());
    expect(state.submitActivityParticipation).toHaveBeenCalledTimes(1);
    // 7 is the campaign and 1 the platform 小红书, the choice nobody has changed.
    expect(state.submitActivityParticipation).toHaveBeenCalledWith(7, 1, '看这里 HTTPS://X.TEST/P 谢谢');
    expect(submissionField()).toHaveValue('');
    expect(snackbar()).toHaveTextContent('任务已提交，等待审核');
    expect(snackbar()).toHaveAttribute('data-snackbar-form', 'standard');
  });

  it.each([
    ['a refusal', new ApiException('链接无效', { statusCode: 422 }), '链接无效'],
    ['a failure without a message', new Error(''), '任务提交失败，请稍后重试'],
  ])('a failed submission (%s) says so and keeps the text', async (_name, error, text) => {
    // A rejection with a message shows that message, and an Error with an empty one falls back to
    // the page's own sentence. In both cases the text stays, so the user can try again without
    // typing it anew.
    const state = new FakeState(snapshotOf([campaignJson]));
    state.submitAnswer = () => Promise.reject(error);
    show(state);
    fireEvent.change(submissionField(), { target: { value: '看 https://x.test/p' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(snackbar()).toHaveTextContent(text));
    expect(submissionField()).toHaveValue('看 https://x.test/p');
    expect(submitButton()).toBeEnabled();
  });

  it('lists an entry with its pills, reasons, reward lines and countdown', async () => {
    // One entry that satisfies all the optional parts at once: failure reason, both reward lines
    // and a running countdown, but no right to claim.
    const entry = entryOf({
      submission_url: '我的帖子 https://x.test/p/1',
      failure_reason: '截图不清晰',
      primary_reward_points: 100,
      primary_review_status: 'approved',
      secondary_reward_points: 200,
      secondary_review_status: 'rejected',
      current_stage: 'countdown',
      current_status_label: '倒计时中',
      countdown_days: 3,
      countdown_completed_days: 1,
      countdown_remaining_seconds: 90000,
    });
    show(new FakeState(snapshotOf([campaignJson], [entry])));
    const card = within(screen.getByTestId('participation-card'));
    expect(card.getByText('我的帖子 https://x.test/p/1')).toBeInTheDocument();
    expect(card.getByText('12-01 10:00')).toBeInTheDocument();
    expect(card.getByText('失败原因：截图不清晰')).toBeInTheDocument();
    expect(card.getByText('首轮奖励：100 积分')).toBeInTheDocument();
    expect(card.getByText('二轮奖励：200 积分')).toBeInTheDocument();
    const countdown = screen.getByTestId('participation-countdown');
    expect(countdown).toHaveTextContent('进行中 剩余2天');
    // A completed day shows the tick in place of its number and the others keep theirs, so 1 of 3
    // reads as tick, 2, 3.
    expect([...countdown.querySelectorAll('[data-countdown-day]')].map((day) => day.textContent)).toEqual([
      '✅',
      '2',
      '3',
    ]);
    // Neither round may be claimed: the status label on a disabled outlined button.
    expect(card.getByRole('button', { name: '倒计时中' })).toBeDisabled();
  });

  it('claims two rounds apart: each button has its own mark, and a failure says so', async () => {
    // Both rounds can be claimed on the same entry, so the card shows two buttons with the same
    // label.
    const entry = entryOf({ id: 4, can_claim_primary: true, can_claim_secondary: true });
    const state = new FakeState(snapshotOf([campaignJson], [entry]));
    const primary = heldPromise<void>();
    const secondary = heldPromise<void>();
    state.claimAnswers.set('primary:4', () => primary.promise);
    state.claimAnswers.set('secondary:4', () => secondary.promise);
    show(state);
    const card = within(screen.getByTestId('participation-card'));
    // The buttons are told apart by position: the calls checked at the end fit the first round's
    // button coming first.
    const [first, second] = card.getAllByRole('button', { name: '领取奖励' });
    fireEvent.click(first!);
    expect(card.getByRole('button', { name: '领取中...' })).toBeDisabled();
    // The other round stays available while the first is running.
    expect(card.getByRole('button', { name: '领取奖励' })).toBeEnabled();
    fireEvent.click(second!);
    expect(card.getAllByRole('button', { name: '领取中...' })).toHaveLength(2);
    // Settling the first round takes away only its own mark; the second is still running, so one
    // button remains busy.
    await act(async () => primary.resolve());
    expect(card.getAllByRole('button', { name: '领取中...' })).toHaveLength(1);
    await act(async () => secondary.reject(new Error('')));
    expect(snackbar()).toHaveTextContent('领取失败，请稍后重试');
    // Success and failure both end the running mark. The entry itself never changes in this fake,
    // so both rounds still offer the claim.
    expect(card.getAllByRole('button', { name: '领取奖励' })).toHaveLength(2);
    expect(state.claimActivityPrimaryReward).toHaveBeenCalledWith(4);
    expect(state.claimActivitySecondaryReward).toHaveBeenCalledWith(4);
  });

  // Each round has one mark that holds an entry's id, not one mark per entry. Claiming on entry 2
  // therefore frees the button on entry 1, and when entry 1's request ends the mark names entry 2
  // and has to stay.
  it('a claim started on another entry moves the mark and the first finishing does not clear it', async () => {
    const state = new FakeState(
      snapshotOf(
        [campaignJson],
        [entryOf({ id: 1, can_claim_primary: true }), entryOf({ id: 2, can_claim_primary: true })],
      ),
    );
    const one = heldPromise<void>();
    const two = heldPromise<void>();
    state.claimAnswers.set('primary:1', () => one.promise);
    state.claimAnswers.set('primary:2', () => two.promise);
    show(state);
    const [cardOne, cardTwo] = screen.getAllByTestId('participation-card').map((card) => within(card));
    fireEvent.click(cardOne!.getByRole('button', { name: '领取奖励' }));
    fireEvent.click(cardTwo!.getByRole('button', { name: '领取奖励' }));
    expect(cardOne!.getByRole('button', { name: '领取奖励' })).toBeEnabled();
    // Without a check of whose mark it is, this completion would enable entry 2's button while its
    // request is still open.
    await act(async () => one.resolve());
    expect(cardTwo!.getByRole('button', { name: '领取中...' })).toBeDisabled();
    await act(async () => two.resolve());
    expect(cardTwo!.getByRole('button', { name: '领取奖励' })).toBeEnabled();
  });

  it('shows the progress ring while the first load runs and a failed load leaves the page usable', async () => {
    const state = new FakeState(undefined);
    // Set before rendering, because changing the field does not notify; together with the
    // undefined snapshot it brings up the progress ring.
    state.activityCenterLoading = true;
    const load = heldPromise<void>();
    state.loadActivityCenter.mockImplementation(() => load.promise);
    // The failed load is reported as a console warning; the spy keeps it out of the test output
    // and lets the end of the test wait for it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    show(state);
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    state.activityCenterLoading = false;
    await act(async () => {
      // Tells the page that loading has ended, since the lowered flag alone would leave the
      // progress ring on screen.
      state.notifyListeners();
      load.reject(new Error('断网'));
    });
    // The snapshot is still undefined, yet the page shows its empty state instead of an error or
    // an endless ring.
    expect(screen.getByText('当前还没有参与记录。')).toBeInTheDocument();
    await waitFor(() => expect(warn).toHaveBeenCalled());
  });
});
