/*
 * Renders the composer container over a small fake state and checks what the real bar shows. The
 * helper mounts it inside the app's theme with fixed page props, so a test varies only the fake's
 * fields. Fields set before mounting shape the first render. Later changes need a notification
 * inside act, since the container reads the state again through its listeners.
 */
import type { ChatStore } from '../../../state/chat/chat_store';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app_theme';
import { Character } from '../../../models/character';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { ChatComposerContainer } from './chat_composer_container';
import type { ChatComposerAppState } from './chat_composer_container';
import { ChatComposerController, ChatComposerFocusNode } from './chat_composer_controller';

const character = Character.fromJson({
  id: 7,
  name: '林夏',
  subtitle: '',
  description: '',
  likes: 0,
  usage_count: 0,
});

class FakeState extends ChangeNotifier implements ChatComposerAppState {
  /** The fake answers the chat's reads and actions itself. */
  loadedChat(): ChatStore {
    // The container asks for the chat store separately from the state, so handing back the fake
    // itself lets one object answer both kinds of read. The cast hides whatever the fake does not
    // implement.
    return this as unknown as ChatStore;
  }

  /**
   * Left undefined, this makes the container fall back to its own defaults, which the first test
   * relies on.
   */
  userSettings: ChatComposerAppState['userSettings'] = undefined;
  localDisplaySettings = { chatSurfaceStyleKey: 'noir_ruby', chatSurfaceCornerKey: 'straight' };
  sending = false;
  restricted = false;
  effectiveChatSendingState = () => this.sending;
  chatMutatingFor = () => false;
  conversationChatRestricted = () => this.restricted;
  /**
   * The container asks for this text only while restricted is true.
   */
  conversationChatRestrictionMessage = () => '该角色卡已删除，历史对话仅支持查看';
  suggestionsLoadingFor = () => false;
}

/**
 * Each call builds a fresh controller and focus node, so text and focus do not carry over between
 * tests.
 */
function show(state: FakeState) {
  const noop = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <ChatComposerContainer
        state={state}
        character={character}
        conversationId={7}
        controller={new ChatComposerController()}
        focusNode={new ChatComposerFocusNode()}
        selectionMode={false}
        compact
        maxHeight={600}
        novelModeActive={false}
        quotedMessage={undefined}
        pendingStickerIds={[]}
        inputGeneration={0}
        stickerPanelOpen={false}
        onSend={noop}
        onRefreshSuggestions={noop}
        onToggleNovelMode={noop}
        onToggleStickerPanel={noop}
        onQuickInput={noop}
        onFocusInput={noop}
        onRemovePendingSticker={noop}
        onClearQuote={noop}
        onDismissInput={noop}
      />
    </ThemeProvider>,
  );
}

describe('the composer over the state', () => {
  it('without user settings: suggestions and quick input on, novel mode off; the corner key read', () => {
    show(new FakeState());
    expect(screen.queryByTestId('composer-suggestion-button')).not.toBeNull();
    expect(screen.queryByTestId('quick-input')).not.toBeNull();
    expect(screen.queryByTestId('novel-mode-play')).toBeNull();
    // The fake's 'straight' corner key must arrive as radius 0, which shows the display settings
    // get through to the input.
    expect(screen.getByTestId('composer-input').dataset.cornerRadius).toBe('0');
  });

  it('follows the sending state and the restriction as they change', () => {
    const state = new FakeState();
    // Each value is the opposite of the container's fallback, so a default used by mistake would
    // show.
    state.userSettings = { streamSuggestions: false, showQuickInput: false, novelModeEnabled: true };
    show(state);
    expect(screen.queryByTestId('composer-suggestion-button')).toBeNull();
    expect((screen.getByTestId('composer-send') as HTMLButtonElement).disabled).toBe(false);
    // Assigning the field alone tells nobody; notifyListeners makes the selectors run again, and
    // act flushes the render before the next check.
    act(() => {
      state.sending = true;
      state.notifyListeners();
    });
    expect((screen.getByTestId('composer-send') as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      state.restricted = true;
      state.notifyListeners();
    });
    expect(screen.getByTestId('composer-restriction').textContent).toContain('该角色卡已删除');
  });
});
