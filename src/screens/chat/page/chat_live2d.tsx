/**
 * The chat page's part of the avatar: the configuration cycle over the character's binding and
 * manifest (one fields object the page's container owns for the life of the page), and the stage
 * slot fed with the conversation's activity and latest avatar event. Only the stage selects the
 * per-message values, so a streamed delta redraws the stage and not the page.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import { useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { CharacterLive2dSummary } from '../../../models/live2d_binding';
import type { Live2dManifest } from '../../../models/live2d_manifest';
import type { ChatMessage } from '../../../models/chat_message';
import type { LocalDisplaySettings } from '../../../models/local_display_settings';
import {
  Live2dConfigurationCycle,
  createLive2dConfigurationFields,
} from '../../../live2d/live2d_configuration_cycle';
import type {
  Live2dConfigurationFields,
  Live2dCycleScheduler,
} from '../../../live2d/live2d_configuration_cycle';
import { Live2dDeviceCapability } from '../../../live2d/live2d_policy';
import { Live2dStageSlot } from '../../../live2d/live2d_stage_slot';
import { scheduleAfterFrame } from '../../../platform/after_frame';
import { appLifecycle } from '../../../platform/app_lifecycle';
import type { Listenable } from '../../../platform/change_notifier';
import { deviceContext } from '../../../platform/device_context';
import type { DeviceContext } from '../../../platform/device_context';
import { currentScheduler } from '../../../platform/scheduler';
import { useNotifierSelector } from '../../../platform/scope';
import type { AppStateAccountLoaders } from '../../../state/app_state_account_loaders';
import type { AppStateChatReplyAttempt } from '../../../state/app_state_chat_reply_attempt';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';

/** What the avatar reads and calls of the application state. */
export interface ChatLive2dAppState
  extends
    Listenable,
    Pick<
      AppStateAccountLoaders,
      | 'fetchCharacterLive2dSummary'
      | 'fetchCharacterLive2dManifest'
      | 'invalidateCharacterLive2dRepresentations'
    >,
    Pick<AppStateChatReplyAttempt, 'live2dAvatarEventFor'>,
    Pick<AppStateRecentChats, 'messagesFor' | 'effectiveChatSendingState'>,
    LoadedChatReader {
  readonly localDisplaySettings: LocalDisplaySettings;
}

/** The configuration as the stage receives it. */
export interface ChatLive2dConfiguration {
  readonly summary: CharacterLive2dSummary;
  readonly manifest: Live2dManifest | null;
  readonly configurationFresh: boolean;
  /** The page sees the app as resumed. */
  readonly runtimeActive: boolean;
  readonly userEnabled: boolean;
  readonly capability: Live2dDeviceCapability;
}

// The platform's scheduler at each call, so a test's fake takes effect for a running page too.
const stateScheduler: Live2dCycleScheduler = {
  schedule: (delayMs, callback) => currentScheduler().schedule(delayMs, callback),
};

const capabilities = new WeakMap<DeviceContext, Live2dDeviceCapability>();

/** One capability object per device context value, so an unchanged device keeps the stage's input. */
function capabilityOf(context: DeviceContext): Live2dDeviceCapability {
  let capability = capabilities.get(context);
  if (capability === undefined) {
    capability = Live2dDeviceCapability.fromContext(context);
    capabilities.set(context, capability);
  }
  return capability;
}

function useDeviceCapability(): Live2dDeviceCapability {
  const notifier = deviceContext();
  const context = useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value,
  );
  return capabilityOf(context);
}

/**
 * Loads and keeps current the Live2D configuration of the page's character: the first load after
 * the first frame, refreshes on the state's scheduler, the app's lifecycle, the user's switch and
 * the device verdict; released with the page.
 */
export function useChatLive2dConfiguration(
  appState: ChatLive2dAppState,
  characterId: number,
): ChatLive2dConfiguration {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const shown = useRef(false);
  const currentCharacterId = useRef(characterId);
  currentCharacterId.current = characterId;
  const userEnabled = useNotifierSelector(appState, (s) => s.localDisplaySettings.live2dEnabled);
  const capability = useDeviceCapability();

  const [{ fields, cycle }] = useState(() => {
    const created: Live2dConfigurationFields = createLive2dConfigurationFields(
      characterId,
      appLifecycle().current(),
    );
    const configurationCycle = new Live2dConfigurationCycle({
      fields: created,
      source: appState,
      mounted: () => shown.current,
      characterId: () => currentCharacterId.current,
      userEnabled: () => appState.localDisplaySettings.live2dEnabled,
      deviceCapability: () => capabilityOf(deviceContext().value),
      rebuild: (change) => {
        change?.();
        if (shown.current) redraw();
      },
      afterFrame: (callback) => void scheduleAfterFrame(callback),
      scheduler: stateScheduler,
    });
    return { fields: created, cycle: configurationCycle };
  });

  // A development remount runs cleanup and setup back to back: the release waits a microtask so
  // such a remount keeps the cycle, as the page keeps itself.
  useEffect(() => {
    shown.current = true;
    const stopLifecycle = appLifecycle().listen((state) => cycle.lifecycleChanged(state));
    if (fields._live2dLifecycleState !== appLifecycle().current()) {
      cycle.lifecycleChanged(appLifecycle().current());
    }
    return () => {
      shown.current = false;
      stopLifecycle();
      queueMicrotask(() => {
        if (!shown.current) cycle.release();
      });
    };
  }, [cycle, fields]);

  useEffect(() => {
    cycle.dependenciesChanged();
  }, [cycle, userEnabled, capability]);

  const loadedFor = useRef(characterId);
  useEffect(() => {
    if (loadedFor.current === characterId) return;
    loadedFor.current = characterId;
    cycle.characterChanged();
  }, [cycle, characterId]);

  const summary = fields._live2dSummary;
  const manifest = fields._live2dManifest;
  const configurationFresh = fields._live2dConfigurationFresh;
  const runtimeActive = fields._live2dLifecycleState === 'resumed';
  return useMemo(
    () => ({ summary, manifest, configurationFresh, runtimeActive, userEnabled, capability }),
    [summary, manifest, configurationFresh, runtimeActive, userEnabled, capability],
  );
}

/** The newest assistant message is streaming text that is not blank. */
export function newestReplyStreamsText(messages: readonly ChatMessage[]): boolean {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.role !== 'assistant') continue;
    return message.isStreaming && message.content.trim() !== '';
  }
  return false;
}

export interface ChatLive2dStageProps {
  readonly appState: ChatLive2dAppState;
  readonly conversationId: number;
  readonly configuration: ChatLive2dConfiguration;
}

/** The avatar stage of one conversation; nothing at all while the binding is not enabled. */
export function ChatLive2dStage({ appState, conversationId, configuration }: ChatLive2dStageProps) {
  const replySending = useNotifierSelector(appState, (s) => s.effectiveChatSendingState(conversationId));
  const replyStreaming = useNotifierSelector(appState, (s) =>
    newestReplyStreamsText(s.messagesFor(conversationId)),
  );
  const avatarEvent = useNotifierSelector(appState, (s) => s.live2dAvatarEventFor(conversationId) ?? null);
  const hasErrorNotice = useNotifierSelector(
    appState,
    (s) => loadedChatStore(s).chatErrorNoticeFor(conversationId) !== undefined,
  );
  return (
    <Live2dStageSlot
      summary={configuration.summary}
      manifest={configuration.manifest}
      replySending={replySending}
      replyStreaming={replyStreaming}
      avatarEvent={avatarEvent}
      conversationId={conversationId}
      hasErrorNotice={hasErrorNotice}
      userEnabled={configuration.userEnabled}
      configurationFresh={configuration.configurationFresh}
      runtimeActive={configuration.runtimeActive}
      capability={configuration.capability}
    />
  );
}
