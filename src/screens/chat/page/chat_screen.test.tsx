import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSnackBarHost, resetAppSnackBarForTesting } from '../../../core/utils/app_snackbar';
import type { Character } from '../../../models/character';
import { ConversationSettings } from '../../../models/conversation_settings';
import { LocalBackgroundSettings } from '../../../models/local_background_settings';
import { LocalDisplaySettings } from '../../../models/local_display_settings';
import type { UserSettings } from '../../../models/user_settings';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { MemoryNavigationHistory } from '../../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../../platform/navigator';
import { ChatScreenView } from './chat_screen';
import type { ChatPageAppState, ChatScreenSlots } from './chat_screen';
import {
  RecordingChatState,
  testCharacter,
  testMessages,
  unboundLive2dMembers,
} from './chat_screen_test_support';

class FakePageState extends RecordingChatState implements ChatPageAppState {
  /**
   * Starts undefined, so the page is mounted here without any account settings.
   */
  override userSettings: UserSettings | undefined = undefined;
  localDisplaySettings = LocalDisplaySettings.defaults;
  localBackgroundSettings = LocalBackgroundSettings.defaults;
  /** A value the page does not select. */
  unrelated = 0;
  errorNotice: string | undefined = undefined;
  /**
   * Tells two publications of the same text apart, which the text alone can't do.
   */
  errorVersion = 0;
  executionNotice: string | undefined = undefined;
  /**
   * Counts the clears, so a test can tell one clear from two even though the notice ends up
   * undefined either way.
   */
  cleared = 0;
  private readonly settings = new Map<number, ConversationSettings>();
  readonly fetchCharacterLive2dSummary = unboundLive2dMembers.fetchCharacterLive2dSummary;
  readonly fetchCharacterLive2dManifest = unboundLive2dMembers.fetchCharacterLive2dManifest;
  readonly invalidateCharacterLive2dRepresentations =
    unboundLive2dMembers.invalidateCharacterLive2dRepresentations;
  readonly live2dAvatarEventFor = unboundLive2dMembers.live2dAvatarEventFor;

  /**
   * Keeps the settings it makes, so asking again for the same conversation returns the same
   * object. A fresh object on each call would look like a change to a selector that compares by
   * identity.
   */
  conversationSettingsFor(character: Character, conversationId: number): ConversationSettings {
    let settings = this.settings.get(conversationId);
    if (settings === undefined) {
      settings = ConversationSettings.defaultsFor(character, conversationId);
      this.settings.set(conversationId, settings);
    }
    return settings;
  }
  suggestionsFor(): readonly string[] {
    return [];
  }
  chatMutatingFor(): boolean {
    return false;
  }
  aiExecutionNoticeFor(): string | undefined {
    return this.executionNotice;
  }
  chatErrorNoticeFor(): string | undefined {
    return this.errorNotice;
  }
  chatErrorNoticeVersionFor(): number {
    return this.errorVersion;
  }
  /**
   * Notifies after clearing, so the page is told of its own clear and has to cope with that extra
   * notification.
   */
  clearChatErrorNotice(): void {
    this.cleared += 1;
    this.errorNotice = undefined;
    this.notifyListeners();
  }
  /**
   * The version goes up before listeners are told, so they see the new text and its version
   * together.
   */
  publishError(text: string): void {
    this.errorNotice = text;
    this.errorVersion += 1;
    this.notifyListeners();
  }
  /**
   * Announces a change without altering anything itself, which lets a test separate a notification
   * from a real change.
   */
  notify(): void {
    this.notifyListeners();
  }
}

let frames: ManualAnimationFrames;
let restoreFrames: () => void;
// The manual frames must be in place before the page mounts, since it defers its opening to a
// frame. The snack bar is reset so that a message from one test can't show up in the next.
beforeEach(() => {
  frames = new ManualAnimationFrames();
  restoreFrames = setAnimationFramesForTesting(frames);
  resetAppSnackBarForTesting();
});
afterEach(() => restoreFrames());

/**
 * Runs the waiting frame callbacks, then yields ten times so that promise chains they started can
 * move on. All of it happens inside act, so the resulting state updates are rendered before this
 * returns.
 */
async function stepFrame(): Promise<void> {
  await act(async () => {
    frames.step();
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
  });
}

/**
 * No conversation id is passed to the screen; in the calls expected below, the character's id, 5,
 * stands in both places.
 */
function mount(character = testCharacter({ id: 5, name: '星野', coverGradient: ['#FF0000'] })) {
  const appState = new FakePageState();
  let listRenders = 0;
  const slots: ChatScreenSlots = {
    messageList: () => {
      // The slot function is called while the page renders, so the count follows the page's
      // renders and not those of the list element.
      listRenders += 1;
      return <div data-testid="list" />;
    },
    stage: () => <div data-testid="stage" />,
  };
  const controller = new NavigatorController();
  render(
    <>
      <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
        <div />
      </NavigatorHost>
      <AppSnackBarHost />
    </>,
  );
  act(() => {
    void controller.push(
      <ChatScreenView appState={appState} character={character} conversationId={undefined} slots={slots} />,
    );
  });
  // The count is handed out as a function because a plain number would be fixed at its value on
  // mounting.
  return { appState, controller, renders: () => listRenders };
}

describe('chat page', () => {
  it('opens after the first frame and renders nothing for a value it does not select', async () => {
    const { appState, renders } = mount();
    // Mounting alone must not start the load; that waits for the frame stepped next.
    expect(appState.calls).toEqual([]);
    await stepFrame();
    expect(appState.calls.at(-1)).toBe('ensureChatLoaded:5:5:open=5');
    // Taken after loading has settled, so renders caused by opening the page aren't counted
    // against the notification.
    const before = renders();
    act(() => {
      appState.unrelated += 1;
      appState.notify();
    });
    expect(renders()).toBe(before);
    expect(screen.getByText('星野')).toBeVisible();
  });

  it('shows an error notice once per version and clears it only while it is current', async () => {
    const { appState } = mount();
    await stepFrame();
    act(() => appState.publishError('回复失败'));
    // Same text, but the version goes from 1 to 2 before any frame has run.
    act(() => appState.publishError('回复失败'));
    // The second publication came before the first one's frame: the first may not clear it.
    await stepFrame();
    // Two publications lead to one clear, made for version 2. A clear for version 1 as well would
    // bring the count to 2.
    expect(appState.cleared).toBe(1);
    expect(await screen.findByText('回复失败')).toBeVisible();
    // With the notice already gone, a further notification must neither show nor clear anything.
    act(() => appState.notify());
    await stepFrame();
    expect(appState.cleared).toBe(1);
  });

  it('leaves through the back button after a frame and releases: the reply stops', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const { appState, controller } = mount();
    await stepFrame();
    expect(screen.getByTestId('stage')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    // The stage is gone in the same rebuild, before the route goes.
    expect(screen.queryByTestId('stage')).toBeNull();
    // The route is still on the stack here; it goes once the next frame has run.
    expect(controller.canPop()).toBe(true);
    await stepFrame();
    // Gives the promises behind the pop and the release a few more turns to finish before the
    // results are checked.
    await act(async () => {
      for (let round = 0; round < 5; round += 1) await Promise.resolve();
    });
    expect(controller.canPop()).toBe(false);
    expect(appState.calls).toContain('stopChatStreaming:5');
    // Leaving stops the reply and also gives up the open conversation, so the state no longer
    // treats it as being on screen.
    expect(appState.openConversationId).toBeUndefined();
  });

  it('enters and leaves selection mode; delete is disabled with nothing selected', async () => {
    const user = userEvent.setup();
    const { appState } = mount();
    // An empty conversation has nothing to select.
    await user.click(screen.getByRole('button', { name: '选择消息' }));
    expect(screen.queryByText('已选 0 条')).toBeNull();
    // Written into the map without notifying anyone, so the next click works because the button's
    // handler looks up the messages when pressed.
    appState.messages.set(5, testMessages(5, 2));
    await user.click(screen.getByRole('button', { name: '选择消息' }));
    expect(screen.getByText('已选 0 条')).toBeVisible();
    expect(screen.getByRole('button', { name: '删除所选' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '退出选择' }));
    // The character's name returns to the app bar in place of the selection count.
    expect(screen.getByText('星野')).toBeVisible();
  });
});
