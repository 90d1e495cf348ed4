/*
 * Mounts the app's chat page with its real slots and checks what those slots pass down. The frame,
 * the composer and the message list are each wrapped in a mock that records the props of every
 * render in a shared array and then renders the original, so the page behaves as usual while the
 * tests read the arrays. One test searches the recorded props for handlers that do nothing, on a
 * phone and on a wide layout. The other reads the newest list props before and after a settings
 * change. The arrays are emptied before each test, so a test must mount the page before it reads
 * them.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualAnimationFrames, setAnimationFramesForTesting } from '../../../platform/animation_frame';
import { MemoryNavigationHistory } from '../../../platform/navigation_history';
import { NavigatorController, NavigatorHost } from '../../../platform/navigator';
import { ConversationSettings } from '../../../models/conversation_settings';
import { IdentityMask } from '../../../models/identity_mask';
import { UserSettings } from '../../../models/user_settings';
import { offlineStateFixture, userOf } from '../../../state/app_state_testing';
import type { ChatMessageBodyProps } from '../list/chat_message_body';
import type * as BodyModuleType from '../list/chat_message_body';
import type * as FrameModuleType from './chat_page_frame';
import type * as ComposerModuleType from '../composer/chat_composer_container';

type BodyModule = typeof BodyModuleType;
type FrameModule = typeof FrameModuleType;
type ComposerModule = typeof ComposerModuleType;
import { chatPageSlots } from './chat_page_slots';
import { ChatScreenView } from './chat_screen';
import { testCharacter } from './chat_screen_test_support';

// The page's pieces render as they are; their props are kept for the walk below.
const seen = vi.hoisted(() => ({ frame: [] as object[], body: [] as object[], composer: [] as object[] }));

// Vitest lifts these mock calls above the imports, so the factories can't rely on an ordinary
// constant of this module; that is why the arrays come from vi.hoisted.
vi.mock('./chat_page_frame', async (importOriginal) => {
  const original = await importOriginal<FrameModule>();
  return {
    ...original,
    // The original is rendered through createElement rather than called, which keeps its hooks in
    // a component of its own. Each render adds one entry, so entries stand in render order.
    ChatPageFrame: (props: ComponentProps<typeof original.ChatPageFrame>) => {
      seen.frame.push(props);
      return createElement(original.ChatPageFrame, props);
    },
  };
});

vi.mock('../composer/chat_composer_container', async (importOriginal) => {
  const original = await importOriginal<ComposerModule>();
  return {
    ...original,
    ChatComposerContainer: (props: ComponentProps<typeof original.ChatComposerContainer>) => {
      seen.composer.push(props);
      return createElement(original.ChatComposerContainer, props);
    },
  };
});

vi.mock('../list/chat_message_body', async (importOriginal) => {
  const original = await importOriginal<BodyModule>();
  return {
    ...original,
    _ChatMessageBody: (props: ComponentProps<typeof original._ChatMessageBody>) => {
      seen.body.push(props);
      return createElement(original._ChatMessageBody, props);
    },
  };
});

/** A handler that was bound to nothing: its whole body is "undefined" or empty. */
function isNoOp(handler: (...args: never[]) => unknown): boolean {
  // Folding whitespace lets a body printed over several lines match the one-line pattern below.
  const source = handler.toString().replace(/\s+/g, ' ').trim();
  // Matches "() => undefined", "async (a, b) => {}" and "x => void 0". The pattern is anchored at
  // both ends, so "() => page.close()" counts as bound.
  return /^(?:async )?(?:\([^)]*\)|\w+) => (?:undefined|void 0|\{ ?\})$/.test(source);
}

/** The names of the action props (and of the actions object's members) that do nothing. */
function noOpHandlers(props: object, path: string): string[] {
  const found: string[] = [];
  for (const [key, value] of Object.entries(props)) {
    // The list gets its message actions as one object, so the walk goes a level deeper and reports
    // a path such as "_ChatMessageBody.actions.onCopyMessage".
    if (key === 'actions' && typeof value === 'object' && value !== null) {
      found.push(...noOpHandlers(value, `${path}.actions`));
    } else if (/^on[A-Z]/.test(key) && typeof value === 'function' && isNoOp(value as () => unknown)) {
      found.push(`${path}.${key}`);
    }
  }
  return found;
}

let restoreFrames: () => void;
beforeEach(() => {
  // Props left from an earlier test would otherwise be walked together with this test's own.
  seen.frame.length = 0;
  seen.body.length = 0;
  seen.composer.length = 0;
  // The page never starts (no frame runs): only what it hands over at once is walked.
  restoreFrames = setAnimationFramesForTesting(new ManualAnimationFrames());
});
afterEach(() => {
  restoreFrames();
  vi.unstubAllGlobals();
});

/**
 * The two placeholders draw on different sources, the user's name and the character's own prompt
 * variable, so the filled text shows whether both reach the filler.
 */
const character = testCharacter({
  id: 9,
  openingText: '{{user}}，我是{{keeper_name}}。',
  promptVariables: new Map([['keeper_name', '阿雾']]),
});

function mountAppChatPage(state = offlineStateFixture().state) {
  const controller = new NavigatorController();
  render(
    <NavigatorHost history={new MemoryNavigationHistory()} controller={controller}>
      <div />
    </NavigatorHost>,
  );
  // By the time act returns, the pushed page has rendered and its effects have run, so the
  // recorded props can be read straight away.
  act(() => {
    void controller.push(
      <ChatScreenView
        appState={state}
        character={character}
        conversationId={9}
        slots={chatPageSlots(state)}
      />,
    );
  });
}

describe("the app's chat page", () => {
  it.each([
    { layout: 'phone', width: 390 },
    { layout: 'wide', width: 1280 },
  ])('binds every action of its frame, list and composer to something on a $layout', ({ width }) => {
    // Answers min-width queries alone: "(min-width: 600px)" fails at 390 and matches at 1280. A
    // query without a min-width doesn't match.
    vi.stubGlobal('matchMedia', (query: string) => {
      const min = /min-width:\s*(\d+)px/.exec(query);
      return {
        matches: min !== null && width >= Number(min[1]),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      };
    });
    mountAppChatPage();
    // Without these checks a page that rendered none of the pieces would yield an empty list and
    // pass.
    expect(seen.frame.length).toBeGreaterThan(0);
    expect(seen.body.length).toBeGreaterThan(0);
    expect(seen.composer.length).toBeGreaterThan(0);
    const unbound = [
      ...seen.composer.flatMap((props) => noOpHandlers(props, 'ChatComposerContainer')),
      ...seen.frame.flatMap((props) => noOpHandlers(props, 'ChatPageFrame')),
      ...seen.body.flatMap((props) => noOpHandlers(props, '_ChatMessageBody')),
    ];
    // Every render records its props again, so the set drops repeated paths; a failure then prints
    // each unbound handler once.
    expect([...new Set(unbound)]).toEqual([]);
  });

  it("hands the list the account's font size, the conversation's switches, the user's avatar and its texts' filler, and follows a change at once", async () => {
    const { state } = offlineStateFixture();
    state.userSettings = UserSettings.fromJson({ chat_font_size: 20 });
    state.currentUser = userOf(1, { avatar_url: '/uploads/me.png', avatar_preset: 'sky-blue' });
    state.identityMasks = [IdentityMask.fromJson({ id: 3, name: '旅行者', persona_name: '阿遥' })];
    const settings = ConversationSettings.defaultsFor(character, 9).copyWith({
      humanizedReplyEnabled: true,
      experimentalSegmentedReplyEnabled: true,
      identityMaskId: 3,
    });
    // Placed in the map before mounting, so the first render already sees the persona and the
    // switches.
    state.conversationSettingsByConversation.set(9, settings);
    mountAppChatPage(state);
    // A function rather than a value, because each render appends new props and the last entry is
    // the current one.
    const list = () => seen.body.at(-1) as ChatMessageBodyProps;
    expect(list()).toMatchObject({
      chatFontSize: 20,
      humanizedReplyEnabled: true,
      experimentalSegmentedReplyEnabled: true,
      experimentalDialogueOnlyEnabled: false,
      userAvatarUrl: '/uploads/me.png',
      userAvatarPreset: 'sky-blue',
      showUserBubbleCornerSticker: false,
    });
    // The mask carries both a name and a persona name; the persona name, 阿遥, is the one that fills
    // the user's place.
    expect(list().fillTemplate(character.openingText)).toBe('阿遥，我是阿雾。');

    // The page stays mounted while the store changes, so new values in the list's props show that
    // the page listens for them.
    await act(async () => {
      await loadedChatStore(state).updateLocalConversationDisplaySettings(
        settings.copyWith({ experimentalDialogueOnlyEnabled: true, clearIdentityMaskId: true }),
      );
    });
    expect(list().experimentalDialogueOnlyEnabled).toBe(true);
    // No persona: the account's own name, here none, so the stand-in word.
    expect(list().fillTemplate(character.openingText)).toBe('user，我是阿雾。');
  });
});
