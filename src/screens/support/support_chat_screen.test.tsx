/*
 * Renders the support chat page on a signed-in state whose repository calls are replaced by spies,
 * and checks what it shows, when it polls and how sending and deleting end. The clock, the
 * animation frames and the picture picker are driven by hand, so timed work waits until settle or
 * an advance of the scheduler runs it. A test builds the fixture, sets its spies, mounts the page
 * and settles, then acts and settles again. The spies for loading have to be in place before
 * mounting, because the page fetches as soon as it opens.
 */
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../core/utils/app_snackbar';
import {
  SupportChatWorkspace,
  SupportConversation,
  SupportConversationAccount,
  SupportConversationMessage,
} from '../../models/support_chat';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../platform/animation_frame';
import { FakeImagePicker, FakePickedImageFile, setImagePicker } from '../../platform/image_picker';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import { UploadedImageResult } from '../../repositories/app_repository_uploads';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { tearDownStore } from '../../services/local_storage_testing';
import type { AppState } from '../../state/app_state';
import { heldPromise, sessionFor, signedInOfflineFixture, userOf } from '../../state/app_state_testing';
import type { OfflineStateFixture } from '../../state/app_state_testing';
import { ScrollController } from '../../widgets/scroll_controller';
import { SupportChatScreen } from './support_chat_screen';

let time: FakeTime;
let frames: ManualAnimationFrames;
let picker: FakeImagePicker;
/**
 * Undo functions, run from the last to the first, so replacements are taken off in the reverse of
 * the order they were put in.
 */
const restores: Array<() => void> = [];

beforeEach(() => {
  time = installFakeTime();
  frames = new ManualAnimationFrames();
  picker = new FakeImagePicker();
  restores.push(setAnimationFramesForTesting(frames), setImagePicker(picker));
});

// Unmounting comes first, while the fake clock, frames and picker are still in place, so the
// page's own cleanup runs against them and not the real ones. Restoring the mocks at the end also
// undoes the spy on the shared ScrollController prototype, which would otherwise reach into the
// next test.
afterEach(() => {
  cleanup();
  act(() => resetAppSnackBarForTesting());
  while (restores.length > 0) restores.pop()?.();
  time.restore();
  tearDownStore();
  vi.restoreAllMocks();
});

const staff = new SupportConversationAccount({ id: 900, displayName: '客服小岚' });
/**
 * The blanks around the name make the manager's title case cover trimming: the heading must read
 * 星野 and the avatar 星.
 */
const customer = new SupportConversationAccount({ id: 7, displayName: '  星野  ' });

/**
 * Carries no sender name, so the bubbles fall back to 我 or 对方. The minute comes from the id's last
 * digit: id 12 gives 09:02.
 */
function message(id: number, role: 'admin' | 'user', content: string, extra: { imageUrl?: string } = {}) {
  return new SupportConversationMessage({
    id,
    senderRole: role,
    content,
    imageUrl: extra.imageUrl ?? '',
    messageType: extra.imageUrl === undefined ? 'text' : 'image',
    createdAt: `12-20 09:0${id % 10}`,
  });
}

function conversationOf(
  id: number,
  messages: SupportConversationMessage[],
  extra: { hasUnread?: boolean } = {},
) {
  return new SupportConversation({
    id,
    user: customer,
    admin: staff,
    messages,
    lastMessage: messages.at(-1),
    hasUnread: extra.hasUnread ?? false,
  });
}

/**
 * A supportAccount key that is present counts even when its value is undefined, so a test can
 * leave the staff account out; without the key it is the usual staff. No conversation gives the
 * active id 0.
 */
function workspaceOf(
  conversation: SupportConversation | undefined,
  extra: { manager?: boolean; supportAccount?: SupportConversationAccount } = {},
) {
  return new SupportChatWorkspace({
    mode: extra.manager === true ? 'support' : 'user',
    isSupportManager: extra.manager === true,
    supportAccount: 'supportAccount' in extra ? extra.supportAccount : staff,
    conversations: [],
    activeConversationId: conversation?.id ?? 0,
    conversation,
  });
}

async function fixture(options: { manager?: boolean } = {}): Promise<OfflineStateFixture> {
  const fixture = await signedInOfflineFixture();
  // Raises the flag before the page exists, because supportChatSides goes by the signed-in user
  // until a workspace has loaded.
  if (options.manager === true)
    fixture.state._applySessionContext(sessionFor(userOf(5, { is_support_manager: true })));
  // The page opens once the support's code is here, as its loader has it.
  await fixture.state.support();
  return fixture;
}

/** Runs the scheduler's due timers and the frames, with their continuations, inside act. */
async function settle(frameCount = 2): Promise<void> {
  for (let index = 0; index < frameCount; index += 1) {
    // Timers, then one frame, then whatever that frame queued. Each round has its own act, so
    // React commits its updates before the next round begins; a chain that needs more steps asks
    // for a higher count.
    await act(async () => {
      await time.scheduler.flush();
      frames.step();
      await time.scheduler.flush();
    });
  }
}

function mount(state: AppState, conversationId?: number, options: { strict?: boolean } = {}) {
  const navigator = new NavigatorController();
  const page = (id: number | undefined) => <SupportChatScreen state={state} conversationId={id} />;
  const tree = (content: ReactNode) => {
    const body = (
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={navigator}>
          <div>会话列表</div>
          {content}
        </NavigatorHost>
        <AppSnackBarHost />
      </ThemeProvider>
    );
    return options.strict === true ? <StrictMode>{body}</StrictMode> : body;
  };
  // The base page is rendered alone first and the chat page pushed on top, so popping has
  // something to return to and 会话列表 shows that the chat page has closed.
  const view = render(tree(null));
  act(() => void navigator.push(page(conversationId)));
  return { navigator, view };
}

/**
 * Looked up anew at each use, since a render may replace the element. A name given as a string
 * must match in full, so 发送 does not also find 发送图片.
 */
const composer = () => screen.getByRole('textbox', { name: '输入消息' });
const sendButton = () => screen.getByRole('button', { name: '发送' });
const imageButton = () => screen.getByRole('button', { name: '发送图片' });
const bubble = (id: number) => document.querySelector<HTMLElement>(`[data-support-message="${id}"]`);

function type(text: string) {
  fireEvent.change(composer(), { target: { value: text } });
}

/** The user's chat open with one staff greeting. */
async function openGreetedChat() {
  const opened = await fixture();
  // Answers the load and each later poll alike. Its conversation id 1 is the one that the sending
  // and deleting tests expect in their calls.
  vi.spyOn(opened.repository, 'fetchSupportConversation').mockResolvedValue(
    workspaceOf(conversationOf(1, [message(1, 'admin', '您好')])),
  );
  const mounted = mount(opened.state);
  await settle();
  return { ...opened, ...mounted };
}

describe('the support chat page shows', () => {
  // A user's title comes from the staff account whether or not a conversation exists. A manager's
  // comes from the conversation's user, so without a conversation it falls to 联系管理 even though the
  // workspace names a staff account.
  it.each([
    {
      name: 'a user without a conversation',
      manager: false,
      conversation: undefined,
      text: '还没有消息，先发一条消息。',
      title: '客服小岚',
      letter: '客',
    },
    {
      name: 'a user with an empty conversation',
      manager: false,
      conversation: conversationOf(1, []),
      text: '还没有消息，先发一条消息。',
      title: '客服小岚',
      letter: '客',
    },
    {
      name: 'a manager without a conversation',
      manager: true,
      conversation: undefined,
      text: '先从聊天页选择一个对话。',
      title: '联系管理',
      letter: '联',
    },
    {
      name: 'a manager with an empty conversation',
      manager: true,
      conversation: conversationOf(2, []),
      text: '对方还没有发送消息。',
      title: '星野',
      letter: '星',
    },
  ])('for $name: "$text" under "$title"', async ({ manager, conversation, text, title, letter }) => {
    const { state, repository } = await fixture({ manager });
    vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(
      workspaceOf(conversation, { manager }),
    );
    mount(state);
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(document.querySelector('[data-support-avatar-letter]')?.textContent).toBe(letter);
    // Just the manager without a conversation has nobody to write to; a user without one can still
    // send, as the empty text invites.
    const disabled = manager && conversation === undefined;
    expect(sendButton()).toHaveProperty('disabled', disabled);
    expect(imageButton()).toHaveProperty('disabled', disabled);
  });

  // A name of blanks trims to nothing and takes the fallback title, and the avatar must follow
  // that title, giving 联 and not a question mark.
  it('"联系管理" and its first letter for an anonymous staff account', async () => {
    const { state, repository } = await fixture();
    vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(
      workspaceOf(undefined, { supportAccount: new SupportConversationAccount({ displayName: '  ' }) }),
    );
    mount(state);
    await settle();
    expect(screen.getByRole('heading', { name: '联系管理' })).toBeInTheDocument();
    expect(document.querySelector('[data-support-avatar-letter]')?.textContent).toBe('联');
  });

  it.each([
    { view: 'user', manager: false, own: [2], other: [1] },
    { view: 'manager', manager: true, own: [1], other: [2] },
  ])('in the $view view, own messages on the right', async ({ manager, own, other }) => {
    const { state, repository } = await fixture({ manager });
    vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(
      workspaceOf(conversationOf(3, [message(1, 'admin', '您好'), message(2, 'user', '积分没到账')]), {
        manager,
      }),
    );
    mount(state, manager ? 3 : undefined);
    await settle();
    for (const id of own) expect(bubble(id)?.hasAttribute('data-own')).toBe(true);
    for (const id of other) expect(bubble(id)?.hasAttribute('data-own')).toBe(false);
    expect(within(bubble(1)!).getByText(manager ? '我' : '对方')).toBeInTheDocument();
  });

  it('a picture first and its text below; a picture alone; the placeholder for a refused address', async () => {
    const { state, repository } = await fixture();
    vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(
      workspaceOf(
        conversationOf(1, [
          message(1, 'admin', '充值入口在这里。', { imageUrl: 'https://cdn.example.com/a.png' }),
          message(2, 'admin', '  ', { imageUrl: 'https://cdn.example.com/b.png' }),
          message(3, 'admin', '', { imageUrl: 'javascript:alert(1)' }),
          message(4, 'admin', '<b>不是标记</b>'),
        ]),
      ),
    );
    mount(state);
    await settle();
    const first = bubble(1)!;
    const picture = first.querySelector('img')!;
    const caption = within(first).getByText('充值入口在这里。');
    expect(picture.compareDocumentPosition(caption) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(bubble(2)!.querySelector('img')).not.toBeNull();
    expect(bubble(2)!.textContent).not.toContain('  ');
    // An address with the javascript scheme must not become an img element; the bubble shows the
    // placeholder in its place.
    expect(bubble(3)!.querySelector('img')).toBeNull();
    expect(bubble(3)!.querySelector('[data-support-image-fallback]')).not.toBeNull();
    // Found as literal text, tags included, which would fail if the content were parsed as markup.
    expect(within(bubble(4)!).getByText('<b>不是标记</b>')).toBeInTheDocument();
  });
});

describe('the page drives the polling', () => {
  it('starts polling only once the first load succeeded, and stops it when it goes', async () => {
    const { state, repository } = await fixture();
    const load = heldPromise<SupportChatWorkspace>();
    // The one-time answer is used first, so the opening load hangs on the held promise while later
    // calls get the plain answer below.
    const fetch = vi.spyOn(repository, 'fetchSupportConversation').mockReturnValueOnce(load.promise);
    fetch.mockResolvedValue(workspaceOf(conversationOf(1, [message(1, 'admin', '您好')])));
    const { navigator } = mount(state);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(state.supportStore.loaded()?.polling).toBe(false);
    load.resolve(workspaceOf(conversationOf(1, [message(1, 'admin', '您好')])));
    await settle();
    expect(state.supportStore.loaded()?.polling).toBe(true);
    await act(async () => time.scheduler.advance(12_000));
    // One load, one poll at once when it succeeds, and two more in 12 seconds, one per 6.
    expect(fetch).toHaveBeenCalledTimes(4);
    act(() => void navigator.pop());
    await settle();
    expect(state.supportStore.loaded()?.polling).toBe(false);
    // Two more poll periods with the page gone; the count staying at 4 shows that no timer went on
    // fetching.
    await act(async () => time.scheduler.advance(12_000));
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('says a failed first load with its error and retries into polling', async () => {
    const { state, repository } = await fixture();
    const outage = new Error('服务暂时不可用');
    const fetch = vi.spyOn(repository, 'fetchSupportConversation').mockRejectedValueOnce(outage);
    fetch.mockResolvedValue(workspaceOf(conversationOf(1, [message(1, 'admin', '您好')])));
    mount(state);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(
      `加载失败：${normalizeAppErrorMessage(outage, '请稍后重试')}`,
    );
    // A failed load must not pass for an empty conversation, which would show this invitation.
    expect(screen.queryByText('还没有消息，先发一条消息。')).toBeNull();
    expect(state.supportStore.loaded()?.polling).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('您好')).toBeInTheDocument();
    expect(state.supportStore.loaded()?.polling).toBe(true);
  });

  it('leaves one poll timer under Strict Mode', async () => {
    const { state, repository } = await fixture();
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockResolvedValue(workspaceOf(conversationOf(1, [message(1, 'admin', '您好')])));
    // Strict Mode runs effects, their cleanup and the effects again in development, so a page that
    // failed to undo its first start would load twice or leave two timers.
    mount(state, undefined, { strict: true });
    await settle();
    // The one load and the poll at once.
    expect(fetch).toHaveBeenCalledTimes(2);
    // Delays of 16 ms or less are left out, so only the wait for the next poll remains to be
    // counted.
    expect(time.scheduler.pendingDelays.filter((delay) => delay > 16)).toHaveLength(1);
  });

  it('opens again for another conversation id, not for an equal one', async () => {
    const { state, repository } = await fixture({ manager: true });
    const fetch = vi
      .spyOn(repository, 'fetchSupportConversation')
      .mockImplementation(async (id) =>
        workspaceOf(conversationOf(id ?? 2, [message(id ?? 2, 'user', '在吗')]), { manager: true }),
      );
    const navigator = new NavigatorController();
    // The page sits directly in the tree here, because mount pushes a finished element and a
    // rerender could not hand it another id.
    const page = (id: number) => (
      <ThemeProvider theme={AppTheme.pink()}>
        <NavigatorHost controller={navigator}>
          <SupportChatScreen state={state} conversationId={id} />
        </NavigatorHost>
      </ThemeProvider>
    );
    const view = render(page(2));
    await settle();
    const loads = () => fetch.mock.calls.map(([id]) => id);
    expect(loads()).toEqual([2, 2]);
    view.rerender(page(2));
    await settle();
    expect(loads()).toEqual([2, 2]);
    view.rerender(page(3));
    await settle();
    // Each opening makes two calls, the load and the poll at once. The equal id added none; id 3
    // adds its own pair.
    expect(loads()).toEqual([2, 2, 3, 3]);
    expect(screen.getByText('在吗')).toBeInTheDocument();
    expect(state.supportStore.loaded()?.supportConversation?.id).toBe(3);
  });

  it('scrolls to the end only when a list that showed messages grows', async () => {
    const { state, repository } = await fixture();
    const answers = [
      [message(1, 'admin', '您好')],
      [message(1, 'admin', '您好')],
      [message(1, 'admin', '您好'), message(2, 'admin', '请问是哪笔订单？')],
      [message(2, 'admin', '请问是哪笔订单？')],
    ];
    // Hands out the answers in order and repeats the last. The load and the first poll take one
    // message each, the poll at 6 seconds takes two, the one at 12 seconds takes one.
    vi.spyOn(repository, 'fetchSupportConversation').mockImplementation(async () =>
      workspaceOf(conversationOf(1, answers.length > 1 ? answers.shift()! : answers[0]!)),
    );
    // Spied on the prototype because the test never gets hold of the page's own controller.
    const scroll = vi.spyOn(ScrollController.prototype, 'animateTo');
    mount(state);
    await settle();
    expect(bubble(1)).not.toBeNull();
    expect(scroll).not.toHaveBeenCalled();
    await act(async () => time.scheduler.advance(6_000));
    await settle();
    expect(bubble(2)).not.toBeNull();
    // Counts go 0, 1, 1, 2: the step from 0 shows the list for the first time and equal counts
    // bring nothing new, so the step from 1 to 2 is the one that scrolls.
    expect(scroll).toHaveBeenCalledTimes(1);
    await act(async () => time.scheduler.advance(6_000));
    await settle();
    expect(bubble(1)).toBeNull();
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'marks an unread conversation read once',
      messages: [message(1, 'admin', '您好')],
      reads: [[1, 1]],
    },
    {
      name: 'keeps the mark without a message from staff',
      messages: [message(2, 'user', '在吗')],
      reads: [],
    },
  ])('$name', async ({ messages, reads }) => {
    const { state, repository } = await fixture();
    vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(
      workspaceOf(conversationOf(1, messages, { hasUnread: true })),
    );
    const read = vi.spyOn(repository, 'markSupportConversationRead').mockResolvedValue();
    mount(state);
    // Four rounds leave room for a second mark to show, as the service keeps answering with an
    // unread conversation. The other case is unread too, yet has no staff message and so makes no
    // call.
    await settle(4);
    expect(read.mock.calls).toEqual(reads);
  });
});

describe('sending', () => {
  const openChat = openGreetedChat;

  it('does nothing for blanks', async () => {
    const { repository } = await openChat();
    const send = vi.spyOn(repository, 'sendSupportConversationMessage');
    type('   ');
    fireEvent.click(sendButton());
    expect(send).not.toHaveBeenCalled();
    // The blanks stay in the field: a send that never starts must not clear it.
    expect(composer()).toHaveProperty('value', '   ');
    expect(screen.queryByRole('progressbar', { name: '发送中' })).toBeNull();
  });

  it('clears the field at once and shows a dimmed echo "发送中…" while the service answers', async () => {
    const { repository } = await openChat();
    const answer = heldPromise<SupportChatWorkspace>();
    const send = vi.spyOn(repository, 'sendSupportConversationMessage').mockReturnValue(answer.promise);
    type('  充值没有到账  ');
    fireEvent.click(sendButton());
    await settle(1);
    // The text goes out trimmed, with the conversation id and an empty image address. The held
    // answer keeps the send in flight for the checks that follow.
    expect(send).toHaveBeenCalledWith('充值没有到账', 1, '');
    expect(composer()).toHaveProperty('value', '');
    expect(sendButton()).toHaveProperty('disabled', true);
    expect(imageButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar', { name: '发送中' })).toBeInTheDocument();
    const echo = document.querySelector<HTMLElement>('[data-pending]')!;
    expect(within(echo).getByText('充值没有到账')).toBeInTheDocument();
    expect(within(echo).getByText('发送中…')).toBeInTheDocument();
    const delivered = workspaceOf(
      conversationOf(1, [message(1, 'admin', '您好'), message(2, 'user', '充值没有到账')]),
    );
    // The poll that follows the send reads the service's new state too.
    vi.spyOn(repository, 'fetchSupportConversation').mockResolvedValue(delivered);
    // Released only after the fetch has its new answer; with the old one, the following poll would
    // bring back a list without message 2.
    answer.resolve(delivered);
    await settle();
    expect(document.querySelector('[data-pending]')).toBeNull();
    expect(bubble(2)).not.toBeNull();
    expect(sendButton()).toHaveProperty('disabled', false);
  });

  // What returns is the text as typed, with its outer blanks, although a trimmed one was sent.
  // With 订单号 42 typed during the send, the failed text is placed first and a line break follows.
  it.each([
    { name: 'into the empty field as it was', typedMeanwhile: '', field: '  充值没有到账  ' },
    {
      name: 'before what was typed meanwhile',
      typedMeanwhile: '订单号 42',
      field: '  充值没有到账  \n订单号 42',
    },
  ])('puts a refused text back $name, with "发送失败："', async ({ typedMeanwhile, field }) => {
    const { repository } = await openChat();
    const answer = heldPromise<SupportChatWorkspace>();
    vi.spyOn(repository, 'sendSupportConversationMessage').mockReturnValue(answer.promise);
    type('  充值没有到账  ');
    fireEvent.click(sendButton());
    await settle(1);
    // Possible because only the buttons are disabled during a send, not the field.
    if (typedMeanwhile !== '') type(typedMeanwhile);
    const refusal = new Error('消息内容不能为空');
    answer.reject(refusal);
    await settle();
    expect(composer()).toHaveProperty('value', field);
    expect(
      await screen.findByText(`发送失败：${normalizeAppErrorMessage(refusal, '请稍后重试')}`),
    ).toBeInTheDocument();
    expect(document.querySelector('[data-pending]')).toBeNull();
  });

  it('sends a picture with the caption into "support-chat" under a clean file name', async () => {
    const { repository } = await openChat();
    const upload = vi
      .spyOn(repository, 'uploadImage')
      .mockResolvedValue(new UploadedImageResult(' https://cdn.example.com/u/1.png ', 'token-1'));
    const send = vi
      .spyOn(repository, 'sendSupportConversationMessage')
      .mockResolvedValue(workspaceOf(conversationOf(1, [message(1, 'admin', '您好')])));
    // The last path segment is the control character followed by 截图.png, and removing that
    // character leaves the name expected below.
    picker.answers.push(new FakePickedImageFile('../../etc/\u0007截图.png', new Uint8Array([1, 2, 3])));
    type(' 这是截图 ');
    fireEvent.click(imageButton());
    await settle();
    expect(upload).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'support-chat', '截图.png');
    // One click on the picture button both uploads and sends. The upload's address loses its outer
    // blanks and the caption is trimmed too.
    expect(send).toHaveBeenCalledWith('这是截图', 1, 'https://cdn.example.com/u/1.png');
    expect(composer()).toHaveProperty('value', '');
  });

  it('changes nothing when no picture is picked', async () => {
    const { repository } = await openChat();
    const upload = vi.spyOn(repository, 'uploadImage');
    type('说明');
    fireEvent.click(imageButton());
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(composer()).toHaveProperty('value', '说明');
    expect(sendButton()).toHaveProperty('disabled', false);
  });

  it('refuses a picture over 5 MiB before any upload', async () => {
    const { repository } = await openChat();
    const upload = vi.spyOn(repository, 'uploadImage');
    // The third argument is the reported size, 5242881 bytes and one over the limit, while the
    // content is a single byte; the refusal therefore goes by the reported size.
    picker.answers.push(new FakePickedImageFile('big.png', new Uint8Array([1]), 5 * 1024 * 1024 + 1));
    fireEvent.click(imageButton());
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(await screen.findByText('图片发送失败：图片过大，请选择 5MB 以内的图片')).toBeInTheDocument();
  });

  it('deletes the upload of a refused picture and puts the caption back', async () => {
    const { repository } = await openChat();
    const uploaded = new UploadedImageResult('https://cdn.example.com/u/2.png', 'token-2');
    vi.spyOn(repository, 'uploadImage').mockResolvedValue(uploaded);
    const refusal = new Error('对话已关闭');
    vi.spyOn(repository, 'sendSupportConversationMessage').mockRejectedValue(refusal);
    const removal = vi.spyOn(repository, 'deleteUploadedImage').mockResolvedValue();
    picker.answers.push(new FakePickedImageFile('a.png', new Uint8Array([9])));
    type('截图说明');
    fireEvent.click(imageButton());
    await settle();
    // The picture was already uploaded when the send was refused, so it has to be removed by the
    // token and address its upload returned; otherwise it would stay without a message.
    expect(removal).toHaveBeenCalledWith('token-2', 'https://cdn.example.com/u/2.png');
    expect(composer()).toHaveProperty('value', '截图说明');
    expect(
      await screen.findByText(`图片发送失败：${normalizeAppErrorMessage(refusal, '请稍后重试')}`),
    ).toBeInTheDocument();
  });
});

describe('deleting the conversation', () => {
  // Stops with the confirmation open, so each test begins at the choice between 取消 and 确认删除.
  async function openChat() {
    const opened = await openGreetedChat();
    fireEvent.click(screen.getByRole('button', { name: '删除对话' }));
    expect(await screen.findByText('将删除这条联系管理对话及消息记录。')).toBeInTheDocument();
    return opened;
  }

  it('does nothing when cancelled', async () => {
    const { repository } = await openChat();
    const removal = vi.spyOn(repository, 'deleteSupportConversation');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(removal).not.toHaveBeenCalled();
    expect(screen.getByTestId('support-chat-screen')).toBeInTheDocument();
  });

  it('closes the page and says "对话已删除" on the page below', async () => {
    const { repository } = await openChat();
    const removal = vi.spyOn(repository, 'deleteSupportConversation').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '确认删除' }));
    await settle(3);
    expect(removal).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId('support-chat-screen')).toBeNull();
    expect(screen.getByText('会话列表')).toBeInTheDocument();
    // The snack bar host stands beside the navigator in mount, not inside the page, so the message
    // outlives the page that was closed.
    expect(await screen.findByText('对话已删除')).toBeInTheDocument();
  });

  it('keeps the page on a refusal, with "删除失败："', async () => {
    const { repository } = await openChat();
    const refusal = new Error('无权删除该对话');
    vi.spyOn(repository, 'deleteSupportConversation').mockRejectedValue(refusal);
    fireEvent.click(screen.getByRole('button', { name: '确认删除' }));
    await settle(3);
    expect(screen.getByTestId('support-chat-screen')).toBeInTheDocument();
    expect(
      await screen.findByText(`删除失败：${normalizeAppErrorMessage(refusal, '请稍后重试')}`),
    ).toBeInTheDocument();
  });
});
