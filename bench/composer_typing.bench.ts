/**
 * One keystroke in the chat composer under jsdom, with 1,000 real message bubbles on the page
 * against 10: the text lives in the composer's controller and only its text field listens, so the
 * cost of a keystroke must not grow with the conversation (goal: at most 1.2 times the short page).
 */
import { defineCase } from './harness';
import { installJsdomPage } from './jsdom_page';

interface Context {
  type: () => void;
  unmount: () => void;
}

/**
 * Mounts one page with the given number of bubbles above a composer, and returns the two actions
 * the cases need. The bubbles are rendered once, here; later keystrokes go through the controller
 * and never call root.render again.
 */
async function mountPage(messageCount: number): Promise<Context> {
  // Must come before the imports below, since react-dom looks for a browser window as it loads.
  const dom = installJsdomPage();
  const [
    { createElement },
    { createRoot },
    { flushSync },
    { ThemeProvider },
    theme,
    composer,
    controllerModule,
    bubbleModule,
    bubbleTesting,
    { ChatMessage },
    { DateTime },
  ] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('@mui/material/styles'),
    import('../src/core/theme/app_theme'),
    import('../src/screens/chat/composer/chat_composer'),
    import('../src/screens/chat/composer/chat_composer_controller'),
    import('../src/screens/chat/message/chat_message_bubble'),
    import('../src/screens/chat/message/chat_message_bubble_testing'),
    import('../src/models/chat_message'),
    import('../src/core/utils/date_time'),
  ]);
  const controller = new controllerModule.ChatComposerController();
  const focusNode = new controllerModule.ChatComposerFocusNode();
  const noop = () => undefined;
  // Roles alternate, starting with the user at index 0, and timestamps are one second apart, so
  // message 3 is an assistant message at 3,000 ms.
  const bubbles = Array.from({ length: messageCount }, (_, index) => {
    const message = new ChatMessage({
      id: `m${index}`,
      characterId: 1,
      role: index % 2 === 0 ? 'user' : 'assistant',
      content: `第 ${index} 条消息：今天天气很好，*她笑了笑*我们去散步吧。`,
      createdAt: DateTime.fromMillisecondsSinceEpoch(index * 1000),
    });
    return createElement(bubbleModule._MessageBubble, {
      key: message.id,
      ...bubbleTesting.messageBubbleProps(message, { showAvatar: true }),
    });
  });
  const props = {
    controller,
    focusNode,
    selectionMode: false,
    busy: false,
    compact: true,
    maxHeight: 800,
    suggestionsEnabled: true,
    showQuickInput: true,
    novelModeEnabled: false,
    novelModeActive: false,
    canChat: true,
    restrictionMessage: '',
    surfaceStyleKey: 'default',
    surfaceCornerKey: 'rounded',
    suggestionsLoading: false,
    quotedMessage: undefined,
    pendingStickerIds: [],
    inputGeneration: 0,
    stickerPanelOpen: false,
    onSend: noop,
    onRefreshSuggestions: noop,
    onToggleNovelMode: noop,
    onToggleStickerPanel: noop,
    onQuickInput: noop,
    onFocusInput: noop,
    onRemovePendingSticker: noop,
    onClearQuote: noop,
    onDismissInput: noop,
  };
  // The bubbles and the composer are siblings under one theme provider, so a state change inside
  // the composer alone gives React no reason to render the bubbles.
  const page = createElement(
    ThemeProvider,
    { theme: theme.AppTheme.pink() },
    createElement('div', null, ...bubbles),
    createElement(composer.ChatComposer, props),
  );
  const root = createRoot(dom.window.document.getElementById('root') as HTMLElement);
  // Committed synchronously, so the cost of mounting the bubbles falls in the setup and not in the
  // first keystroke.
  flushSync(() => root.render(page));
  // Each mounted page keeps its own counter.
  let count = 0;
  return {
    type() {
      count += 1;
      // The suffix cycles through 0 to 49: call 49 sets 49, call 50 sets 0, call 51 sets 1.
      // Consecutive values therefore always differ, and the text stays short however many runs
      // there are. flushSync makes the resulting React updates commit within the timed call.
      flushSync(() => controller.setValue(`你好${count % 50}`));
    },
    unmount() {
      // React unmounts first, while the window still exists for effect clean-ups and DOM removal;
      // only then is the window closed.
      flushSync(() => root.unmount());
      dom.window.close();
    },
  };
}

interface Pages {
  short: Context;
  long: Context;
}

export const cases = [
  defineCase<Pages>({
    name: 'composer keystroke: 1,000 messages against 10 (goal ≤ 1.2)',
    // The short page is fully mounted before the long one begins.
    setup: async () => ({ short: await mountPage(10), long: await mountPage(1000) }),
    teardown: (pages) => {
      pages.short.unmount();
      pages.long.unmount();
    },
    baseline: { name: '10 messages', run: (pages) => pages.short.type() },
    subject: { name: '1,000 messages', run: (pages) => pages.long.type() },
    iterations: 50,
  }),
];
