/**
 * "联系管理": the chat between a user and the support staff, and for a support manager one chosen
 * user conversation answered as staff. The page keeps no messages: the state loads, polls (every
 * 6 s, only while this page lives and only after its first load succeeded), sends with a pending
 * echo and deletes. The page drives that lifetime, uploads pictures and reports each action once.
 *
 * Users write here about money: a text or caption whose send failed goes back into the composer,
 * a failed first load says so with a retry instead of posing as an empty chat, and an echo the
 * service has not taken yet is dimmed and reads "发送中…".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showAppSnackBar, showPlainSnackBar } from '../../core/utils/app_snackbar';
import { pickImageFile, readImageFileBytes } from '../../core/utils/image_selection';
import { useKeyboardOverlayMetrics } from '../../core/utils/keyboard_overlay_metrics';
import { trimText } from '../../core/utils/model_utils';
import { scheduleAfterFrame } from '../../platform/after_frame';
import type { Listenable } from '../../platform/change_notifier';
import { useNavigator, useRoute } from '../../platform/navigator';
import { scheduleTimer } from '../../platform/scheduler';
import { shallowEqual, useNotifierSelector } from '../../platform/scope';
import type { UploadedImageResult } from '../../repositories/app_repository_uploads';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppStateUploads } from '../../state/app_state_uploads';
import type { SupportStore } from '../../state/support/support_store';
import { confirmDeletion } from '../../widgets/confirm_deletion_dialog';
import { easeOutCubic, ScrollController } from '../../widgets/scroll_controller';
// The page's chunk brings the support's code.
import '../../state/support/support_store';
import { SupportChatView } from './support_chat_view';
import {
  displayNameOrFallback,
  restoredComposerText,
  shouldScrollToNewMessages,
  supportChatEmptyText,
  supportChatSides,
  supportUploadFileName,
} from './support_chat_rules';

/** What the page reads and calls of the support. */
export type SupportChatStore = Pick<
  SupportStore,
  | 'supportChatWorkspace'
  | 'supportConversation'
  | 'supportConversationLoading'
  | 'supportAccount'
  | 'openSupportConversation'
  | 'sendSupportConversationMessage'
  | 'deleteSupportConversation'
  | 'markSupportConversationRead'
  | 'startSupportConversationPolling'
  | 'stopSupportConversationPolling'
>;

/** What the page reads and calls of the application state. */
export interface SupportChatAppState
  extends Listenable, Pick<AppStateUploads, 'uploadImage' | 'deleteUploadedImageIfNeeded'> {
  readonly currentUser: { readonly isSupportManager?: boolean } | null | undefined;
  /** The support of the account signed in: its code is here once this page is. */
  readonly supportStore: { loaded(): SupportChatStore | undefined };
  support(): Promise<SupportChatStore>;
}

export interface SupportChatScreenProps {
  state: SupportChatAppState;
  /** None: the conversation the service picks (a user's own, a manager's active one). */
  conversationId?: number;
}

const errorFallback = '请稍后重试';
const supportUploadDirectory = 'support-chat';
const scrollToEndMs = 220;

export function SupportChatScreen({ state, conversationId }: SupportChatScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const keyboard = useKeyboardOverlayMetrics();
  const watched = useNotifierSelector(
    state,
    (s) => {
      const support = s.supportStore.loaded();
      return {
        workspace: support?.supportChatWorkspace,
        conversation: support?.supportConversation,
        loading: support?.supportConversationLoading === true,
        userIsManager: s.currentUser?.isSupportManager === true,
        supportAccount: support?.supportAccount,
      };
    },
    shallowEqual,
  );
  const [scrollController] = useState(() => new ScrollController());
  const [draft, setDraftState] = useState('');
  const draftRef = useRef('');
  const setDraft = useCallback((next: string | ((current: string) => string)) => {
    const value = typeof next === 'function' ? next(draftRef.current) : next;
    draftRef.current = value;
    setDraftState(value);
  }, []);
  const [sending, setSending] = useState(false);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [loadAttempt, setLoadAttempt] = useState(0);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => () => scrollController.dispose(), [scrollController]);

  // Open after this pass, so a mount that React undoes at once (Strict Mode) opens nothing.
  useEffect(() => {
    let active = true;
    const task = scheduleTimer(0, () => {
      void (async () => {
        let support: SupportChatStore;
        try {
          support = await state.support();
          await support.openSupportConversation(conversationId);
        } catch (error) {
          if (active) setLoadError(normalizeAppErrorMessage(error, errorFallback));
          return;
        }
        if (active) support.startSupportConversationPolling();
      })();
    });
    return () => {
      active = false;
      task.cancel();
      state.supportStore.loaded()?.stopSupportConversationPolling();
    };
  }, [state, conversationId, loadAttempt]);

  const { workspace, conversation } = watched;
  const { managerView, otherParty } = supportChatSides(
    workspace,
    conversation,
    watched.userIsManager,
    watched.supportAccount,
  );
  const messages = conversation?.messages ?? [];
  const title = displayNameOrFallback(otherParty?.displayName);

  const lastCount = useRef(0);
  useEffect(() => {
    const previous = lastCount.current;
    lastCount.current = messages.length;
    if (!shouldScrollToNewMessages(previous, messages.length)) return undefined;
    return scheduleAfterFrame(() => {
      if (!scrollController.hasClients) return;
      void scrollController
        .animateTo(scrollController.maxScrollExtent, { durationMs: scrollToEndMs, curve: easeOutCubic })
        .then((reached) => {
          // A cut-short run leaves the list to whatever replaced it.
          if (!reached) return;
          // Rows measured during the animation may have moved the end on.
          const end = scrollController.maxScrollExtent;
          if (scrollController.hasClients && end - scrollController.offset > 1) scrollController.jumpTo(end);
        });
    });
  }, [messages.length, scrollController]);

  const unreadId = conversation?.hasUnread === true ? conversation.id : undefined;
  useEffect(() => {
    if (unreadId === undefined) return undefined;
    return scheduleAfterFrame(() => {
      if (shown.current) void state.supportStore.loaded()?.markSupportConversationRead(unreadId);
    });
  }, [state, unreadId]);

  const openId = conversation?.id;

  const sendMessage = async () => {
    const raw = draftRef.current;
    const text = trimText(raw);
    if (text === '') return;
    setSending(true);
    setDraft('');
    try {
      await (state.supportStore.loaded() ?? (await state.support())).sendSupportConversationMessage(
        text,
        openId,
      );
    } catch (error) {
      if (shown.current) {
        showAppSnackBar(`发送失败：${normalizeAppErrorMessage(error, errorFallback)}`);
        setDraft((current) => restoredComposerText(current, raw));
      }
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const sendImage = async () => {
    const file = await pickImageFile();
    if (file === undefined || !shown.current) return;
    setSending(true);
    let upload: UploadedImageResult | undefined;
    let caption: string | undefined;
    try {
      const bytes = await readImageFileBytes(file);
      if (bytes.length === 0) return;
      upload = await state.uploadImage(bytes, supportUploadDirectory, supportUploadFileName(file.name));
      const address = trimText(upload.url);
      if (address === '') return;
      caption = draftRef.current;
      setDraft('');
      const support = state.supportStore.loaded() ?? (await state.support());
      await support.sendSupportConversationMessage(trimText(caption), openId, { imageUrl: address });
    } catch (error) {
      // The clean-up runs even when the page has gone: a picture nobody sent is not kept.
      await state.deleteUploadedImageIfNeeded(upload).catch(() => undefined);
      if (shown.current) {
        showAppSnackBar(`图片发送失败：${normalizeAppErrorMessage(error, errorFallback)}`);
        const failed = caption;
        if (failed !== undefined) setDraft((current) => restoredComposerText(current, failed));
      }
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const confirmDelete = async (id: number) => {
    const confirmed = await confirmDeletion(navigator, '删除对话', '将删除这条联系管理对话及消息记录。');
    if (!confirmed || !shown.current) return;
    try {
      await (state.supportStore.loaded() ?? (await state.support())).deleteSupportConversation(id);
    } catch (error) {
      if (shown.current) showPlainSnackBar(`删除失败：${normalizeAppErrorMessage(error, errorFallback)}`);
      return;
    }
    if (!shown.current) return;
    if (navigator.canPop()) route.close();
    // The snackbar host lies above every route, so this shows on the page below.
    showPlainSnackBar('对话已删除');
  };

  const retryLoad = () => {
    setLoadError(undefined);
    setLoadAttempt((attempt) => attempt + 1);
  };

  const managerWithoutConversation = managerView && conversation === undefined;
  const emptyText = supportChatEmptyText(conversation, managerView);
  const keyboardInset = keyboard?.viewInsets.bottom ?? 0;
  return (
    <SupportChatView
      scrollController={scrollController}
      loadingFirst={watched.loading && workspace === undefined}
      loadError={loadError}
      emptyText={emptyText}
      messages={messages}
      managerView={managerView}
      sending={sending}
      keyboardInset={keyboardInset}
      draft={draft}
      onDraftChange={setDraft}
      composerLocked={managerWithoutConversation}
      onSend={() => void sendMessage()}
      onPickImage={() => void sendImage()}
      title={title}
      avatarUrl={otherParty?.avatarUrl ?? ''}
      avatarBase64={otherParty?.avatarBase64 ?? ''}
      deletableConversationId={conversation?.id}
      onDelete={(id) => void confirmDelete(id)}
      onRetryLoad={retryLoad}
    />
  );
}

export default SupportChatScreen;
