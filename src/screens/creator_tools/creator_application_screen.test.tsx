/*
 * Checks the creator application page on two levels: tables for the pure rules that turn a status
 * word into colours, icon and wording, and DOM tests that drive the page against an in-memory
 * state. That state hands out read answers from a queue filled by its constructor and takes its
 * submit answer from a replaceable field, so a test sets both before the action that uses them.
 * Rendering starts the first read by itself, and a test waits for the hero title, or for the
 * notice when the read fails, before it goes on. Elements are found by role, label and test id, so
 * the Chinese labels are themselves under test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import { CreatorApplicationSnapshot, CreatorStatusSnapshot } from '../../models/creator_hub';
import { NavigatorHost } from '../../platform/navigator';
import { ApiException } from '../../services/api_exception';
import { heldPromise } from '../../state/app_state_testing';
import {
  _defaultFeedback,
  _feedbackTone,
  _statusIcon,
  _statusLabel,
  _statusSubtitle,
  _statusTitle,
  _statusTone,
} from './creator_application_rules';
import { CreatorApplicationScreen } from './creator_application_screen';
import type { CreatorApplicationAppState } from './creator_application_screen';

afterEach(() => {
  // The snack bar's message lives outside the rendered tree, so without the reset one test's
  // message could show up in the next. The act wrapper lets a host that is still mounted redraw.
  act(() => resetAppSnackBarForTesting());
});

/**
 * Goes through fromJson with the data envelope, so tests write server-style snake_case fields and
 * the page gets a snapshot parsed by the real model.
 */
function snapshotOf(json: Record<string, unknown>): CreatorApplicationSnapshot {
  return CreatorApplicationSnapshot.fromJson({ data: json });
}

/**
 * The standing that brings the form, since can_apply is true. The fake also answers with it once
 * its read queue is empty, and the counts 3 and 12 are looked for on the page as "角色 3" and "角色使用量
 * 12".
 */
const notApplied = snapshotOf({
  status: 'not_applied',
  can_apply: true,
  benefits: ['创作者徽章'],
  rules: ['原创内容'],
  character_count: 3,
  usage_count: 12,
});
/**
 * The standing without a form, and the fake's default answer to a submission. It names no benefits
 * and no rules, which a later test relies on to find the placeholder text twice.
 */
const inReview = snapshotOf({
  status: 'pending',
  status_label: '审核中',
  can_apply: false,
  applications: [{ id: 1, status: 'pending', status_label: '审核中', reason: '写剧情', created_at: '12-01' }],
});

type Request = { contact: string; reason: string; rulesAccepted: boolean };

class FakeState implements CreatorApplicationAppState {
  /**
   * Answers for the coming reads, taken from the front. They are functions rather than promises so
   * that a rejection comes into being only when the page asks for it; a promise rejected earlier
   * would be reported as unhandled.
   */
  reads: Array<() => Promise<CreatorApplicationSnapshot>> = [];
  submits: Request[] = [];
  /**
   * Looked up at the moment of submitting, so a test may replace it after the page is on screen.
   */
  submitAnswer: () => Promise<CreatorApplicationSnapshot> = async () => inReview;
  loadCreatorStatus = vi.fn(async (_options?: { force?: boolean }) => {});
  /**
   * Takes the next queued answer and falls back to the not-applied snapshot. The field is set up
   * before the constructor body runs, but it reads this.reads on call and so sees the queue the
   * constructor builds.
   */
  readonly fetchCreatorApplication = vi.fn(() => (this.reads.shift() ?? (async () => notApplied))());
  /**
   * The request is noted before the answer is asked for, so a refused or still running submission
   * counts as sent too.
   */
  readonly submitCreatorApplication = vi.fn((request: Request) => {
    this.submits.push(request);
    return this.submitAnswer();
  });

  constructor(...reads: Array<CreatorApplicationSnapshot | Error>) {
    // An Error in the argument list becomes a failing read and a snapshot a successful one, so new
    // FakeState(error, snapshot) means a failed first load followed by a good refresh.
    this.reads = reads.map((read) => (read instanceof Error ? () => Promise.reject(read) : async () => read));
  }
}

/**
 * The host stands next to the navigator because the page only calls showAppSnackBar and draws no
 * bar of its own; without it the snack bar queries would find nothing.
 */
function show(state: FakeState) {
  return render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost>
        <CreatorApplicationScreen state={state} />
      </NavigatorHost>
      <AppSnackBarHost />
    </ThemeProvider>,
  );
}

/**
 * These are functions so that each call searches the current DOM; a stored element could be stale
 * once the form has been removed or drawn again.
 */
const heroTitle = () => screen.getByTestId('creator-hero-title');
const contactField = () => screen.getByLabelText('联系方式');
const statementField = () => screen.getByLabelText('申请说明（选填）');
const rulesBox = () => screen.getByRole('checkbox');
/**
 * Matches the idle and the running label, so the same helper finds the button before and during a
 * submission.
 */
const submitButton = () => screen.getByRole('button', { name: /提交申请|提交中/ });
const snackbar = () => screen.getByTestId('app-snackbar');

/**
 * Waits for the hero, which is drawn only when a snapshot is held. A test whose first read fails
 * has to call show instead, or this wait would time out.
 */
async function shown(state: FakeState) {
  show(state);
  await screen.findByTestId('creator-hero-title');
}

/**
 * The click toggles the box rather than setting it, so a second call with accept left on would
 * take the consent away again.
 */
function fillForm(contact: string, statement = '', accept = true) {
  fireEvent.change(contactField(), { target: { value: contact } });
  fireEvent.change(statementField(), { target: { value: statement } });
  if (accept) fireEvent.click(rulesBox());
}

describe('status groups', () => {
  // " Creator " and "ACTIVE" show that the word is trimmed and its case ignored before it is
  // grouped. "closed" stands for a word outside the known groups and gets the same result as
  // "not_applied".
  it.each([
    ['approved', 0xffeaf8ef, 0xff198754, 'verified', '申请已通过，创作者权益已开启。', '已通过'],
    [' Creator ', 0xffeaf8ef, 0xff198754, 'verified', '申请已通过，创作者权益已开启。', '已通过'],
    ['ACTIVE', 0xffeaf8ef, 0xff198754, 'verified', '申请已通过，创作者权益已开启。', '已通过'],
    ['pending', 0xffeff4ff, 0xff3157c8, 'schedule', '申请已进入审核队列，请等待平台处理。', '审核中'],
    ['reviewing', 0xffeff4ff, 0xff3157c8, 'schedule', '申请已进入审核队列，请等待平台处理。', '审核中'],
    [
      'rejected',
      0xfffff4e8,
      0xffc26b10,
      'warning',
      '本次申请未通过，请根据平台反馈调整后再次申请。',
      '未通过',
    ],
    ['not_applied', undefined, undefined, 'person', '暂未提交申请。', '未申请'],
    ['closed', undefined, undefined, 'person', '暂未提交申请。', '未申请'],
  ])(
    '"%s" → tone %s / %s, icon %s, "%s", record label "%s"',
    (word, background, foreground, icon, feedback, label) => {
      // toEqual does not tell a missing key from an undefined one, so the rows without colours
      // accept either form.
      expect(_statusTone(word)).toEqual({ background, foreground });
      expect(_statusIcon(word)).toBe(icon);
      expect(_defaultFeedback(word)).toBe(feedback);
      expect(_statusLabel(word)).toBe(label);
    },
  );

  // The title rule looks at two fields: "member" is no approval word, yet a filled creator_title
  // is enough for the approved hero, while an empty one beside the status "creator" does no harm.
  it.each([
    [
      { status: 'creator', creator_title: '' },
      '创作者身份已通过',
      '你已开启创作者权益，可以在创作者中心查看角色数据与收益。',
    ],
    [{ status: 'Approved' }, '创作者身份已通过', '你已开启创作者权益，可以在创作者中心查看角色数据与收益。'],
    [{ status: 'reviewing' }, '申请审核中', '申请已提交，审核结果会在这里更新。'],
    [{ status: 'rejected' }, '申请未通过', '根据反馈优化角色内容后，可以再次提交申请。'],
    [{ status: 'not_applied' }, '申请成为创作者', '提交后平台会审核你的角色内容、资料完整度和创作方向。'],
    // An approval seen only through the title still counts.
    [
      { status: 'member', creator_title: '创作者' },
      '创作者身份已通过',
      '你已开启创作者权益，可以在创作者中心查看角色数据与收益。',
    ],
  ])('the hero of %j reads "%s"', (json, title, subtitle) => {
    const status = CreatorStatusSnapshot.fromJson(json);
    expect(_statusTitle(status)).toBe(title);
    expect(_statusSubtitle(status)).toBe(subtitle);
  });

  // Feedback tone is narrower than the status groups above: "creator" and "active" share the hero
  // and label of "approved", but only "approved" gets the success tone.
  it.each([
    ['rejected', 'warning'],
    ['approved', 'success'],
    ['creator', 'info'],
    ['active', 'info'],
    ['pending', 'info'],
    ['reviewing', 'info'],
  ])('feedback for "%s" has the %s tone', (word, tone) => {
    expect(_feedbackTone(word)).toBe(tone);
  });
});

describe('CreatorApplicationScreen', () => {
  it('refuses a short contact and sends a valid one trimmed, the statement as typed', async () => {
    const state = new FakeState();
    await shown(state);
    // Seven characters are typed but three remain after trimming, and the contact is refused, so
    // the length is judged on the trimmed text. The later "1234" has four and passes.
    fillForm('  abc  ', '  想写剧情  ');
    fireEvent.click(submitButton());
    // The same sentence appears twice, as the field's helper text and in the snack bar.
    expect(await screen.findAllByText('请填写真实有效的 QQ 号或微信号')).toHaveLength(2);
    expect(state.submits).toEqual([]);
    // An edit clears the field's error.
    fireEvent.change(contactField(), { target: { value: '  1234  ' } });
    // The search stays inside the form's region because the snack bar may still be showing the
    // same sentence.
    expect(
      within(screen.getByRole('region', { name: '提交申请' })).queryByText('请填写真实有效的 QQ 号或微信号'),
    ).toBeNull();
    fireEvent.click(submitButton());
    await waitFor(() =>
      expect(state.submits).toEqual([{ contact: '1234', reason: '  想写剧情  ', rulesAccepted: true }]),
    );
  });

  it('keeps the submit button off until the rules are accepted', async () => {
    await shown(new FakeState());
    fillForm('qq123456', '', false);
    expect(submitButton()).toBeDisabled();
    fireEvent.click(rulesBox());
    expect(submitButton()).toBeEnabled();
  });

  it('after a submission empties the form, shows the returned standing and re-reads it in the state', async () => {
    const state = new FakeState();
    await shown(state);
    fillForm('qq123456', '说明');
    fireEvent.click(submitButton());
    // The page stores the returned snapshot only after the awaited re-read, so a changed hero
    // means that loadCreatorStatus has already been called.
    await waitFor(() => expect(heroTitle()).toHaveTextContent('申请审核中'));
    expect(snackbar()).toHaveTextContent('创作者申请已提交');
    expect(state.loadCreatorStatus).toHaveBeenCalledWith({ force: true });
    // The returned standing may not apply: the form is gone; records stay.
    expect(screen.queryByLabelText('联系方式')).toBeNull();
    expect(screen.getByText('最近 1 条申请进度')).toBeInTheDocument();
    expect(screen.getByText('申请说明：写剧情')).toBeInTheDocument();
  });

  it('after a submission that may apply again the inputs are empty and the box unticked', async () => {
    const state = new FakeState();
    // An answer that allows applying again keeps the form on screen; with the default answer the
    // fields would vanish and their emptying could not be seen.
    state.submitAnswer = async () => notApplied;
    await shown(state);
    fillForm('qq123456', '说明');
    fireEvent.click(submitButton());
    await waitFor(() => expect(snackbar()).toHaveTextContent('创作者申请已提交'));
    expect(contactField()).toHaveValue('');
    expect(statementField()).toHaveValue('');
    expect(rulesBox()).not.toBeChecked();
  });

  it('sends one application however often submit is pressed while it runs', async () => {
    const state = new FakeState();
    // Holds the submission open until the test resolves it, which leaves time to look at the
    // running state.
    const answer = heldPromise<CreatorApplicationSnapshot>();
    state.submitAnswer = () => answer.promise;
    await shown(state);
    fillForm('qq123456');
    fireEvent.click(submitButton());
    // The first click has been rendered by now, so the button is already disabled here. The page's
    // ref covers two taps that arrive before a render.
    fireEvent.click(submitButton());
    expect(submitButton()).toHaveTextContent('提交中');
    expect(submitButton()).toBeDisabled();
    expect(contactField()).toBeDisabled();
    // The async act lets the page's code after the await run to its end before the submissions are
    // counted.
    await act(async () => answer.resolve(inReview));
    expect(state.submits).toHaveLength(1);
  });

  it('shows a refused submission as the notice and the snack bar and keeps what was typed', async () => {
    const state = new FakeState();
    state.submitAnswer = () => Promise.reject(new ApiException('已有进行中的申请', { statusCode: 409 }));
    await shown(state);
    fillForm('qq123456', '说明');
    fireEvent.click(submitButton());

    await waitFor(() => expect(snackbar()).toHaveTextContent('已有进行中的申请'));
    // The feedback panel draws a note as well, so the test asks whether one of the notes carries
    // the message.
    expect(screen.getAllByRole('note').some((note) => note.textContent?.includes('已有进行中的申请'))).toBe(
      true,
    );
    expect(contactField()).toHaveValue('qq123456');
    expect(statementField()).toHaveValue('说明');
    expect(rulesBox()).toBeChecked();
    expect(heroTitle()).toHaveTextContent('申请成为创作者');
    // The re-read comes after the awaited submission, so a rejection skips it.
    expect(state.loadCreatorStatus).not.toHaveBeenCalled();
  });

  it('shows a standing in review without a form, with the hero, feedback, records and grid', async () => {
    await shown(new FakeState(inReview));
    expect(heroTitle()).toHaveTextContent('申请审核中');
    expect(screen.queryByRole('region', { name: '提交申请' })).toBeNull();
    for (const name of ['审核反馈', '申请记录', '创作者权益', '申请规则']) {
      expect(screen.getByRole('region', { name })).toBeInTheDocument();
    }
    expect(screen.getByText('状态 审核中')).toBeInTheDocument();
    // One placeholder each for the benefits and the rules, both empty in this snapshot.
    expect(screen.getAllByText('后台暂未配置内容。')).toHaveLength(2);
  });

  it('labels records by their group when they carry no label and prefers the raw time', async () => {
    // The first record has neither label nor note and falls back to its group's wording; the
    // second has an empty label, which counts as none, and a note that replaces the default
    // feedback.
    const snapshot = snapshotOf({
      status: 'rejected',
      can_apply: true,
      applications: [
        { id: 2, status: 'reviewing', created_at: '12月2日', created_at_raw: '2026-12-02 10:00' },
        { id: 1, status: 'rejected', status_label: '', review_note: ' 请补充角色 ', created_at: '12月1日' },
      ],
    });
    await shown(new FakeState(snapshot));
    const [first, second] = screen.getAllByTestId('creator-record');
    expect(first).toHaveTextContent('审核中');
    expect(first).toHaveTextContent('申请已进入审核队列，请等待平台处理。');
    expect(first).toHaveTextContent('2026-12-02 10:00');
    expect(first).not.toHaveTextContent('12月2日');
    expect(second).toHaveTextContent('未通过');
    expect(second).toHaveTextContent('请补充角色');
    expect(second).toHaveTextContent('12月1日');
    expect(screen.getByText('最近 2 条申请进度')).toBeInTheDocument();
  });

  it('gives the standing "creator" without a note the approved feedback in the info tone', async () => {
    await shown(new FakeState(snapshotOf({ status: 'creator', can_apply: false })));
    expect(heroTitle()).toHaveTextContent('创作者身份已通过');
    // Scoped to the feedback region so that a page-level error notice could not be mistaken for
    // the feedback.
    const feedback = within(screen.getByRole('region', { name: '审核反馈' })).getByRole('note');
    expect(feedback).toHaveTextContent('申请已通过，创作者权益已开启。');
    expect(feedback).toHaveAttribute('data-notice-tone', 'info');
  });

  it('shows "暂无申请记录" and the empty box without records', async () => {
    await shown(new FakeState());
    expect(screen.getByText('暂无申请记录')).toBeInTheDocument();
    expect(screen.getByText('提交申请后会在这里显示审核进度。')).toBeInTheDocument();
    expect(screen.getByText('角色 3')).toBeInTheDocument();
    expect(screen.getByText('角色使用量 12')).toBeInTheDocument();
  });

  it.each([
    ['a 500', new ApiException('服务暂不可用', { statusCode: 500 }), '服务暂不可用'],
    ['an error without a message', new Error(''), '创作者申请信息加载失败'],
  ])(
    '%s with nothing held shows only the notice: no form, no "申请成为创作者"',
    async (_name, error, text) => {
      // No hero appears here, so the wait is for the notice. getByRole also demands that it be the
      // single note, which confirms that the feedback panel is absent.
      show(new FakeState(error));
      await waitFor(() => expect(screen.getByRole('note')).toHaveTextContent(text));
      expect(screen.queryByText('申请成为创作者')).toBeNull();
      expect(screen.queryByLabelText('联系方式')).toBeNull();
      expect(screen.getByRole('button', { name: '刷新' })).toBeEnabled();
    },
  );

  it('keeps the held snapshot while a refresh runs, with the button off, and shows a failed one above it', async () => {
    const state = new FakeState(inReview);
    await shown(state);
    const reload = heldPromise<CreatorApplicationSnapshot>();
    // The first read has used up the constructor's entry, so this one answers the refresh.
    state.reads.push(() => reload.promise);
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(screen.getByRole('button', { name: '刷新' })).toBeDisabled();
    expect(heroTitle()).toHaveTextContent('申请审核中');
    // The progress ring belongs to loading with nothing held; here the old snapshot stays in view.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await act(async () => reload.reject(new ApiException('请求超时', { statusCode: 504 })));
    expect(screen.getByText(/请求超时/)).toBeInTheDocument();
    expect(heroTitle()).toHaveTextContent('申请审核中');
    expect(screen.getByRole('button', { name: '刷新' })).toBeEnabled();
  });

  it('a refresh after a failure clears the notice and shows the new standing', async () => {
    const state = new FakeState(
      new Error('断网'),
      snapshotOf({ status: 'approved', status_label: '创作者' }),
    );
    // The first queued answer is an error, so the page comes up without a hero and the test waits
    // for a note.
    show(state);
    await screen.findByRole('note');
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(heroTitle()).toHaveTextContent('创作者身份已通过'));
    expect(screen.queryByRole('note', { name: /断网/ })).toBeNull();
    expect(screen.queryByText(/断网/)).toBeNull();
  });
});
