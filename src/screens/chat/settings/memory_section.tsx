/**
 * The "长期记忆" section: the conversation's memory switch and the character's long-term memories,
 * which the user may create, edit, switch off, delete or have drafted from the latest AI reply.
 * The memories belong to the character and live in the state (saved on the service first); while
 * a save or a suggestion of this character runs, every memory action here waits its turn. Each
 * call into the state ends in exactly one snackbar, and a failure leaves the list as it was.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { nonBlank } from '../../../core/utils/model_utils';
import type { ChatMemory } from '../../../models/chat_memory';
import type { ChatMessage } from '../../../models/chat_message';
import { useNavigator } from '../../../platform/navigator';
import type { NavigatorApi } from '../../../platform/navigator';
import { useNotifierSelector } from '../../../platform/scope';
import { showChatConfirmDialog } from '../message/chat_message_action_dialogs';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import { effectiveConversationSettings, isSignedIn } from './conversation_settings_section_state';
import type { MemoryEditorValue } from './memory_editor_dialog';
import {
  latestAssistantMemorySource,
  memoryImportanceLabel,
  memorySubtitle,
  memorySuggestionMessages,
  memoryTypeLabel,
} from './memory_rules';
import {
  EmptyStateCard,
  InfoBanner,
  SectionColumn,
  SettingsIcon,
  SettingsSwitchRow,
  settingsIconPaths,
  useEffectiveSettings,
  useStillShown,
} from './settings_section_parts';
import { formatMemoryTime, settingsFailureText } from './settings_section_rules';
import { TouchButton } from '../../../widgets/touch_button';

/**
 * Resolves to the value the dialog closes with. Both callers treat undefined as "nothing to save".
 * Without an initial value the editor opens for a new memory.
 */
async function openMemoryEditor(
  navigator: NavigatorApi,
  initial?: MemoryEditorValue,
): Promise<MemoryEditorValue | undefined> {
  // The dialog module is loaded when an editor is first opened. The import at the top of the file
  // brings in only its type, which is erased, so the section does not pull the dialog into its own
  // chunk.
  const { MemoryEditorDialog } = await import('./memory_editor_dialog');
  return navigator.showDialog<MemoryEditorValue>(<MemoryEditorDialog initial={initial} />, {
    dialogProps: { slotProps: { paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)' } } } },
  });
}

// The state answers a fresh empty list when it holds none; one shared empty list keeps the selection stable.
const noMessages: readonly ChatMessage[] = Object.freeze([]);
const noMemories: readonly ChatMemory[] = Object.freeze([]);

/**
 * Read by both the card subtitle and the section, so the two work from the same facts. The
 * memories and their three flags are keyed by the character, but the messages by the conversation:
 * another chat with the same character shows the same memories and draws its suggestions from
 * different messages.
 */
function useMemoryFacts({ state, character, conversationId }: ConversationSettingsSectionProps) {
  const signedIn = useNotifierSelector(state, isSignedIn);
  const memories = useNotifierSelector(state, (s) => {
    const list = loadedChatStore(s).chatMemoriesFor(character.id);
    return list.length === 0 ? noMemories : list;
  });
  const loading = useNotifierSelector(state, (s) => loadedChatStore(s).chatMemoriesLoadingFor(character.id));
  const saving = useNotifierSelector(state, (s) => s.chatMemoriesSavingFor(character.id));
  const suggesting = useNotifierSelector(state, (s) => s.chatMemoriesSuggestingFor(character.id));
  const messages = useNotifierSelector(state, (s) => {
    const list = s.messagesFor(conversationId);
    return list.length === 0 ? noMessages : list;
  });
  return { signedIn, memories, loading, saving, suggesting, messages };
}

/** The "长期记忆" card's subtitle. */
export function useMemorySubtitle(props: ConversationSettingsSectionProps): string {
  // The switch comes from this conversation's settings, while the count covers the character's
  // whole list, including memories that are switched off.
  const settings = useEffectiveSettings(props);
  const { signedIn, memories, loading } = useMemoryFacts(props);
  return memorySubtitle({
    signedIn,
    memoryEnabled: settings.memoryEnabled,
    loading,
    count: memories.length,
  });
}

/**
 * The muted look marks a switched-off memory: the 14% tint of the primary colour gives way to the
 * theme's disabled background, and the pill fades to 0.8 opacity.
 */
function MemoryPill({ text, muted = false }: { text: string; muted?: boolean }) {
  const theme = useAppTheme();
  return (
    <span
      data-memory-pill={muted ? 'muted' : ''}
      style={{
        ...theme.typography.bodySmall,
        padding: '2px 8px',
        borderRadius: 999,
        background: muted
          ? theme.palette.action.disabledBackground
          : `color-mix(in srgb, ${theme.palette.primary.main} 14%, transparent)`,
        opacity: muted ? 0.8 : 1,
      }}
    >
      {text}
    </span>
  );
}

/**
 * A callback left out disables its control. The section uses this for a signed-out user, so "busy"
 * here only has to carry a running save or suggestion.
 */
interface MemoryCardProps {
  memory: ChatMemory;
  busy: boolean;
  onSetActive?: (active: boolean) => void;
  onEdit?: () => void;
  onDelete?: () => void;
}

/**
 * The card keeps no state of its own. Its switch is bound to memory.isActive, so a flick only asks
 * for the change through onSetActive; the switch, the border and the status pill move once the
 * state supplies the changed memory, and stay put if the save fails.
 */
export function MemoryCard({ memory, busy, onSetActive, onEdit, onDelete }: MemoryCardProps) {
  const theme = useAppTheme();
  // A missing or blank time comes out as undefined, which drops the "最近注入" line instead of
  // formatting an empty date.
  const lastUsed = nonBlank(memory.lastUsedAt);
  return (
    <div
      data-memory-card={memory.id}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${memory.isActive ? theme.palette.primary.main : theme.palette.divider}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <MemoryPill text={memoryTypeLabel(memory.type)} />
        <MemoryPill text={memoryImportanceLabel(memory.importance)} />
        <MemoryPill text={memory.isActive ? '启用中' : '已停用'} muted={!memory.isActive} />
        <span style={{ flex: 1 }} />
        <Switch
          checked={memory.isActive}
          disabled={busy || onSetActive === undefined}
          onChange={(_event, value) => onSetActive?.(value)}
          slotProps={{ input: { 'aria-label': '启用这条记忆' } }}
        />
      </div>
      <div style={{ ...theme.typography.bodyMedium, userSelect: 'text', whiteSpace: 'pre-wrap' }}>
        {memory.content}
      </div>
      {memory.sourceMessageId === '' ? null : (
        <span style={{ ...theme.typography.bodySmall }}>{`来源消息：${memory.sourceMessageId}`}</span>
      )}
      {lastUsed === undefined ? null : (
        <span style={{ ...theme.typography.bodySmall }}>{`最近注入：${formatMemoryTime(lastUsed)}`}</span>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <span
          style={{ ...theme.typography.bodySmall }}
        >{`创建于 ${formatMemoryTime(memory.createdAt)}`}</span>
        <span
          style={{ ...theme.typography.bodySmall }}
        >{`更新于 ${formatMemoryTime(memory.updatedAt)}`}</span>
        <span style={{ flex: 1 }} />
        <TouchButton size="small" disabled={busy || onEdit === undefined} onClick={onEdit}>
          编辑
        </TouchButton>
        <TouchButton size="small" color="error" disabled={busy || onDelete === undefined} onClick={onDelete}>
          删除
        </TouchButton>
      </div>
    </div>
  );
}

export function MemorySection(props: ConversationSettingsSectionProps) {
  const { state, character, conversationId } = props;
  const theme = useAppTheme();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const settings = useEffectiveSettings(props);
  const { signedIn, memories, loading, saving, suggesting, messages } = useMemoryFacts(props);
  // Being signed out counts as busy for the two buttons above the list. The cards get saving ||
  // suggesting alone, because they learn of the sign-out through their missing callbacks.
  const busy = !signedIn || saving || suggesting;
  // Only enables the generate button and picks the hint below it. generateMemory applies the same
  // rule again to the messages as they are at the click.
  const hasSource = latestAssistantMemorySource(messages) !== undefined;

  // Creates or updates depending on value.id: undefined stands for a new memory, and the same test
  // picks the success text. A failed save is caught and reported here, so it does not reach the
  // catch in generateMemory, which would report it a second time under the wrong heading.
  const persistMemoryDraft = async (value: MemoryEditorValue) => {
    try {
      await loadedChatStore(state).saveChatMemoryForCharacter(character, {
        content: value.content,
        id: value.id,
        importance: value.importance,
        isActive: value.isActive,
        sourceMessageId: value.sourceMessageId,
        type: value.type,
      });
      // The user may have left the section while the save ran. The save still stands then; only
      // the notice is dropped.
      if (stillShown()) showAppSnackBar(value.id === undefined ? '长期记忆已创建' : '长期记忆已更新');
    } catch (error) {
      if (stillShown()) showAppSnackBar(settingsFailureText('保存长期记忆失败：', error));
    }
  };

  const editWith = async (initial?: MemoryEditorValue) => {
    const value = await openMemoryEditor(navigator, initial);
    // A cancelled editor saves nothing, and neither does one confirmed after the section has gone.
    // The check comes before the save, unlike the later checks that only guard a snackbar.
    if (value !== undefined && stillShown()) await persistMemoryDraft(value);
  };

  // Sends the whole memory back with isActive alone replaced, since the save takes a full set of
  // fields and not a patch. Keeping the id makes it a change to the existing memory, and
  // sourceMessageId must go along to keep the link to its message.
  const toggleMemoryActive = async (memory: ChatMemory, active: boolean) => {
    try {
      await loadedChatStore(state).saveChatMemoryForCharacter(character, {
        content: memory.content,
        id: memory.id,
        importance: memory.importance,
        isActive: active,
        sourceMessageId: memory.sourceMessageId,
        type: memory.type,
      });
      if (stillShown()) showAppSnackBar(active ? '记忆已启用' : '记忆已停用');
    } catch (error) {
      if (stillShown()) showAppSnackBar(settingsFailureText('更新记忆状态失败：', error));
    }
  };

  // The question quotes the memory's content, so the user can see which one is about to go.
  // Nothing is sent until it is confirmed.
  const deleteMemory = async (memory: ChatMemory) => {
    const confirmed = await showChatConfirmDialog(navigator, {
      title: '删除长期记忆',
      text: `确认删除这条记忆？\n\n${memory.content}`,
      confirmLabel: '确认删除',
    });
    // The dialog can stay open for any length of time, so the section is checked again before the
    // delete call and not just before the notice.
    if (!confirmed || !stillShown()) return;
    try {
      await loadedChatStore(state).deleteChatMemoryForCharacter(character, memory.id);
      if (stillShown()) showAppSnackBar('长期记忆已删除');
    } catch (error) {
      if (stillShown()) showAppSnackBar(settingsFailureText('删除长期记忆失败：', error));
    }
  };

  // Runs in four steps: find the source reply, collect the context, ask for a draft, then let the
  // user edit it before it is saved. The first two checks need no stillShown guard, because
  // nothing has been awaited before them.
  const generateMemory = async () => {
    // Read from the state at the click, not from the last render. Source and context both come
    // from this one list, so they describe the same moment of the conversation.
    const current = state.messagesFor(conversationId);
    const source = latestAssistantMemorySource(current);
    if (source === undefined) {
      showAppSnackBar('当前对话里还没有可用于生成记忆的 AI 回复');
      return;
    }
    const context = memorySuggestionMessages(current);
    if (context.length === 0) {
      showAppSnackBar('当前对话消息不足，暂时无法生成记忆');
      return;
    }
    try {
      const draft = await loadedChatStore(state).suggestChatMemoryForMessage(
        character,
        conversationId,
        context,
        source,
      );
      // A suggestion can take a while. Without this check the editor could open over whatever
      // screen the user has moved on to.
      if (!stillShown()) return;
      // An undefined draft is a normal answer meaning nothing was worth keeping, so it gets its
      // own message and not the failure text.
      if (draft === undefined) {
        showAppSnackBar('最近回复里暂时没有适合沉淀为长期记忆的内容');
        return;
      }
      // The draft only prefills the editor. The undefined id makes the later save create a memory,
      // and the draft's "active" has to be mapped to the editor's "isActive".
      const value = await openMemoryEditor(navigator, {
        id: undefined,
        type: draft.type,
        content: draft.content,
        importance: draft.importance,
        isActive: draft.active,
        sourceMessageId: draft.sourceMessageId,
      });
      if (value === undefined || !stillShown()) return;
      // This call handles its own failure, so the catch below covers the suggestion and the
      // opening of the editor.
      await persistMemoryDraft(value);
    } catch (error) {
      if (stillShown()) showAppSnackBar(settingsFailureText('一键生成失败：', error));
    }
  };

  // Starts from the settings held at the moment of the flick and not from the rendered copy,
  // because the whole settings object is saved and an older copy would undo any change made in
  // between.
  const switchMemory = (enabled: boolean) =>
    void loadedChatStore(state).updateConversationSettings(
      effectiveConversationSettings(state, character, conversationId).copyWith({ memoryEnabled: enabled }),
    );

  // Loading is tested first, so the spinner takes the list's place even when some memories are
  // already held. The empty card therefore appears only once no load is running, and its text
  // depends on the sign-in.
  let list;
  if (loading) {
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress size={28} aria-label="正在加载长期记忆" />
      </div>
    );
  } else if (memories.length === 0) {
    list = (
      <EmptyStateCard
        icon={settingsIconPaths.memory}
        title="还没有长期记忆"
        message={
          signedIn
            ? '你可以手动添加偏好、关系、边界和重要事实。后续也可以继续编辑、停用或删除。'
            : '登录后可以为这个角色保存长期记忆。'
        }
      />
    );
  } else {
    // Signed out, the cards are still listed if the state holds memories, but without callbacks,
    // so they can be read and not changed. Each callback closes over the memory of this render.
    list = memories.map((memory) => (
      <MemoryCard
        key={memory.id}
        memory={memory}
        busy={saving || suggesting}
        onSetActive={signedIn ? (active) => void toggleMemoryActive(memory, active) : undefined}
        onEdit={
          signedIn
            ? () =>
                void editWith({
                  id: memory.id,
                  type: memory.type,
                  content: memory.content,
                  importance: memory.importance,
                  isActive: memory.isActive,
                  sourceMessageId: memory.sourceMessageId,
                })
            : undefined
        }
        onDelete={signedIn ? () => void deleteMemory(memory) : undefined}
      />
    ));
  }

  // The memory switch belongs to the conversation, so it stays usable while signed out or busy.
  // Turning it off changes the banner but hides neither the buttons nor the list, as the memories
  // serve the character's other conversations too.
  return (
    <SectionColumn>
      <SettingsSwitchRow
        title="启用长期记忆"
        subtitle="关闭后只影响当前对话，已保存的角色记忆不会删除。"
        checked={settings.memoryEnabled}
        onChange={switchMemory}
      />
      {settings.memoryEnabled ? (
        <InfoBanner
          icon={settingsIconPaths.share}
          text="这些记忆属于当前角色，会在你与该角色的不同对话之间共享。"
        />
      ) : (
        <InfoBanner
          icon={settingsIconPaths.pause}
          text="当前对话不会读取或自动提取记忆，但你现在做的编辑会保留下来。"
        />
      )}
      {signedIn ? null : (
        <InfoBanner icon={settingsIconPaths.lock} text="长期记忆需要登录后才能同步和管理。" />
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <span style={{ ...theme.typography.titleMedium, flex: 1 }}>记忆列表</span>
        <TouchButton variant="outlined" disabled={busy} onClick={() => void editWith()}>
          新建记忆
        </TouchButton>
        <TouchButton
          variant="contained"
          disabled={busy || !hasSource}
          onClick={() => void generateMemory()}
          startIcon={
            suggesting ? (
              <CircularProgress size={14} color="inherit" />
            ) : (
              <SettingsIcon path={settingsIconPaths.sparkle} size={16} />
            )
          }
        >
          {suggesting ? '生成中' : '一键生成'}
        </TouchButton>
      </div>
      {signedIn && !hasSource ? (
        <span style={{ ...theme.typography.bodySmall }}>当前对话里还没有可用于生成记忆的 AI 回复。</span>
      ) : null}
      {list}
    </SectionColumn>
  );
}
