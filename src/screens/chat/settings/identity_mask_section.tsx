/**
 * The "面具身份" section: which persona the user plays in this conversation (or none), and the
 * account's personas, which live on the service and in the state. A choice saves the conversation's
 * settings at once; while a persona save or deletion runs, nothing here reacts. A save or deletion
 * that ends later re-reads the settings then held, so a change made meanwhile is not undone.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import { styled } from '@mui/material/styles';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import type { ReactNode } from 'react';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import type { IdentityMask } from '../../../models/identity_mask';
import { useNavigator } from '../../../platform/navigator';
import type { NavigatorApi } from '../../../platform/navigator';
import { useNotifierSelector } from '../../../platform/scope';
import { showChatConfirmDialog } from '../message/chat_message_action_dialogs';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import { effectiveConversationSettings, isSignedIn } from './conversation_settings_section_state';
import type { IdentityMaskEditorValue } from './identity_mask_editor_dialog';
import {
  identityMaskCardSubtitle,
  identityMaskDetailLines,
  identityMaskSubtitle,
} from './identity_mask_rules';
import {
  EmptyStateCard,
  InfoBanner,
  SectionColumn,
  settingsIconPaths,
  useEffectiveSettings,
  useStillShown,
} from './settings_section_parts';
import { settingsFailureText } from './settings_section_rules';
import { TouchButton } from '../../../widgets/touch_button';

/**
 * Opens the persona editor and resolves to the value it answers, or to undefined when it closes
 * without one. No initial value means a new persona. Nothing is saved here; the caller does that
 * with the result.
 */
async function openIdentityMaskEditor(
  navigator: NavigatorApi,
  initial?: IdentityMaskEditorValue,
): Promise<IdentityMaskEditorValue | undefined> {
  // The editor's code is fetched on the first opening. The import at the top of the module is
  // type-only and vanishes at build time, so this line alone pulls the dialog in; a plain value
  // import there would load it together with the section.
  const { IdentityMaskEditorDialog } = await import('./identity_mask_editor_dialog');
  return navigator.showDialog<IdentityMaskEditorValue>(<IdentityMaskEditorDialog initial={initial} />, {
    dialogProps: { slotProps: { paper: { sx: { width: 560, maxWidth: 'calc(100% - 32px)' } } } },
  });
}

/**
 * Gathers what both the card's subtitle and the section itself need, so the two read the same
 * state in the same way. The selected id comes from the effective settings, and undefined there
 * means that no persona is in use.
 */
function useIdentityMaskFacts(props: ConversationSettingsSectionProps) {
  const { state } = props;
  const signedIn = useNotifierSelector(state, isSignedIn);
  const masks = useNotifierSelector(state, (s) => s.identityMasks);
  const loading = useNotifierSelector(state, (s) => s.identityMasksLoading);
  const saving = useNotifierSelector(state, (s) => s.identityMasksSaving);
  const selectedId = useEffectiveSettings(props).identityMaskId;
  return { signedIn, masks, loading, saving, selectedId };
}

/** The "面具身份" card's subtitle. */
export function useIdentityMaskSubtitle(props: ConversationSettingsSectionProps): string {
  return identityMaskSubtitle(useIdentityMaskFacts(props));
}

/**
 * What one selectable row shows. Leaving out onTap makes the text area plain content instead of a
 * button, and leaving out actions drops the button row below it.
 */
interface IdentityMaskOptionCardProps {
  title: string;
  subtitle: string;
  selected: boolean;
  details: readonly string[];
  onTap?: () => void;
  actions?: ReactNode;
}

/**
 * ButtonBase lays itself out as a centred inline flex box by default. Block display and full width
 * make the whole text area of the card tappable and keep its text at the left.
 */
const MaskOptionButton = styled(ButtonBase)({ width: '100%', display: 'block' });

/**
 * Draws one choice: the "不启用面具" row as well as each persona. The actions are placed beside the
 * tappable body and not inside it, since a button must not contain other buttons and a click on
 * "编辑" would otherwise also bubble up to onTap.
 */
export function IdentityMaskOptionCard({
  title,
  subtitle,
  selected,
  details,
  onTap,
  actions,
}: IdentityMaskOptionCardProps) {
  const theme = useAppTheme();
  const primary = theme.palette.primary.main;
  // Built from spans only, because the same markup may end up inside a button element, where block
  // elements such as div are not valid HTML.
  const body = (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%', textAlign: 'left' }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ ...theme.typography.titleMedium }}>{title}</span>
        {selected ? (
          <span
            style={{
              ...theme.typography.bodySmall,
              padding: '1px 8px',
              borderRadius: 999,
              color: theme.palette.primary.contrastText,
              background: primary,
            }}
          >
            当前启用
          </span>
        ) : null}
      </span>
      <span style={{ ...theme.typography.bodySmall }}>{subtitle}</span>
      {details.map((line) => (
        <span key={line} style={{ ...theme.typography.bodySmall, whiteSpace: 'pre-wrap' }}>
          {line}
        </span>
      ))}
    </span>
  );
  // The padding makes up for the thicker border: 2 + 11 when selected and 1 + 12 otherwise both
  // give 13 pixels, so the text does not shift when the selection moves.
  return (
    <div
      data-identity-mask-card={title}
      data-selected={selected}
      style={{
        borderRadius: 16,
        border: selected ? `2px solid ${primary}` : `1px solid ${theme.palette.divider}`,
        padding: selected ? 11 : 12,
      }}
    >
      {onTap === undefined ? (
        body
      ) : (
        <MaskOptionButton onClick={onTap} aria-pressed={selected}>
          {body}
        </MaskOptionButton>
      )}
      {actions === undefined ? null : (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>{actions}</div>
      )}
    </div>
  );
}

/**
 * Copies a stored persona into the editor's value. The id and the sort order are included so that
 * saving can address the existing persona; a value without an id is treated as a new one further
 * down.
 */
function editorValueOf(mask: IdentityMask): IdentityMaskEditorValue {
  return {
    id: mask.id,
    name: mask.name,
    personaName: mask.personaName,
    age: mask.age,
    gender: mask.gender,
    profile: mask.profile,
    profileBackground: mask.profileBackground,
    preferences: mask.preferences,
    appearance: mask.appearance,
    sortOrder: mask.sortOrder,
  };
}

/**
 * Renders the section and owns its three flows: choosing, saving after an edit, and deleting. The
 * two long ones follow the same pattern: wait, check that the section is still shown, adjust the
 * conversation's selection if it pointed at that persona, then report in a snack bar.
 */
export function IdentityMaskSection(props: ConversationSettingsSectionProps) {
  const { state, character, conversationId } = props;
  const theme = useAppTheme();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const settings = useEffectiveSettings(props);
  const { signedIn, masks, loading, saving, selectedId } = useIdentityMaskFacts(props);
  // Being signed out counts as busy, so one flag disables every control. Loading is not part of
  // it: "新建面具" and "不启用面具" stay usable while the list is being fetched.
  const busy = !signedIn || saving;

  /** The settings held when a wait ends, not those of the render that started it. */
  const currentSettings = () => effectiveConversationSettings(state, character, conversationId);
  // Looks at the conversation's stored settings at the moment of the call. When none are stored
  // the optional chain gives undefined, which equals no numeric id, so the answer is false.
  const selectsNow = (maskId: number) =>
    state.conversationSettingsOrNull(conversationId)?.identityMaskId === maskId;

  // Saves a new or edited persona. The persona is saved first because the conversation can only be
  // pointed at the id that the answer carries.
  const persistIdentityMaskDraft = async (value: IdentityMaskEditorValue) => {
    try {
      const saved = await loadedChatStore(state).saveIdentityMask({
        name: value.name,
        personaName: value.personaName,
        age: value.age,
        gender: value.gender,
        profile: value.profile,
        profileBackground: value.profileBackground,
        preferences: value.preferences,
        appearance: value.appearance,
        id: value.id,
        sortOrder: value.sortOrder,
      });
      // The section may have gone away during the wait. From here on neither the settings nor the
      // snack bar are touched in that case, though the persona itself is already saved.
      if (!stillShown()) return;
      // A new persona has no id yet and so cannot be the selected one: creating does not enable
      // it. For an edited persona that is in use, the selection takes the id from the answer; were
      // 7 sent and 9 returned, the conversation would move to 9.
      if (value.id !== undefined && selectsNow(value.id)) {
        await loadedChatStore(state).updateConversationSettings(
          currentSettings().copyWith({ identityMaskId: saved.id }),
        );
        if (!stillShown()) return;
      }
      // The id that was sent, not the one returned, tells creation from update, since the saved
      // persona has an id in both cases.
      showAppSnackBar(value.id === undefined ? '面具已创建' : '面具已更新');
    } catch (error) {
      if (stillShown()) showAppSnackBar(settingsFailureText('保存面具失败：', error));
    }
  };

  // Runs the editor and then the save. Without an argument it creates, with one it edits; a
  // cancelled editor answers undefined and ends the flow without a message.
  const editWith = async (initial?: IdentityMaskEditorValue) => {
    const value = await openIdentityMaskEditor(navigator, initial);
    if (value !== undefined && stillShown()) await persistIdentityMaskDraft(value);
  };

  // Asks first, deletes on the service, and then clears the conversation's selection if it still
  // names the deleted persona.
  const deleteIdentityMask = async (mask: IdentityMask) => {
    const confirmed = await showChatConfirmDialog(navigator, {
      title: '删除面具',
      text: `确认删除“${mask.name}”吗？\n\n删除后无法恢复。`,
      confirmLabel: '确认删除',
    });
    if (!confirmed || !stillShown()) return;
    try {
      // Deletion comes before the settings change, so when it fails the catch below is reached
      // with the conversation's choice untouched.
      await loadedChatStore(state).deleteIdentityMask(mask.id);
      if (!stillShown()) return;
      if (selectsNow(mask.id)) {
        // The selection is removed through a flag of its own, the same one that choosing "不启用面具"
        // uses.
        await loadedChatStore(state).updateConversationSettings(
          currentSettings().copyWith({ clearIdentityMaskId: true }),
        );
        if (!stillShown()) return;
      }
      showAppSnackBar('面具已删除');
    } catch (error) {
      if (stillShown()) showAppSnackBar(settingsFailureText('删除面具失败：', error));
    }
  };

  // Stores a choice, where undefined stands for no persona. It can build on the settings of the
  // current render because nothing is awaited between the tap and the call, unlike in the flows
  // above.
  const choose = (maskId: number | undefined) =>
    void loadedChatStore(state).updateConversationSettings(
      maskId === undefined
        ? settings.copyWith({ clearIdentityMaskId: true })
        : settings.copyWith({ identityMaskId: maskId }),
    );

  // The first matching case wins: signed out, loading, empty, then the cards. Loading is tested
  // before the count, so three personas already held still give the spinner while a load runs.
  let list: ReactNode;
  if (!signedIn) {
    list = (
      <EmptyStateCard
        icon={settingsIconPaths.lock}
        title="登录后可管理面具"
        message="面具会跟随账号保存，并且可以在不同对话里重复使用。"
      />
    );
  } else if (loading) {
    list = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress size={28} aria-label="正在加载面具" />
      </div>
    );
  } else if (masks.length === 0) {
    list = (
      <EmptyStateCard
        icon={settingsIconPaths.mask}
        title="还没有面具"
        message="你可以先创建一个面具，把姓名、背景、喜好和外貌等资料保存下来，再为当前对话启用。"
      />
    );
  } else {
    // While busy the card loses its tap handler and turns into plain content, whereas the two
    // action buttons stay visible and are disabled.
    list = masks.map((mask) => (
      <IdentityMaskOptionCard
        key={mask.id}
        title={mask.name}
        subtitle={identityMaskCardSubtitle(mask)}
        selected={mask.id === selectedId}
        details={identityMaskDetailLines(mask)}
        onTap={busy ? undefined : () => choose(mask.id)}
        actions={
          <>
            <TouchButton size="small" disabled={busy} onClick={() => void editWith(editorValueOf(mask))}>
              编辑
            </TouchButton>
            <TouchButton
              size="small"
              color="error"
              disabled={busy}
              onClick={() => void deleteIdentityMask(mask)}
            >
              删除
            </TouchButton>
          </>
        }
      />
    ));
  }

  // The "不启用面具" row stands outside the list, so it appears in all four cases and shows as selected
  // whenever no persona id is set.
  return (
    <SectionColumn>
      <InfoBanner
        icon={settingsIconPaths.info}
        text="面具只影响当前对话的人设注入，不会改动你的账号资料。你可以创建多个面具，并为每个对话单独选择一个。"
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ ...theme.typography.titleMedium, flex: 1 }}>可用面具</span>
        <TouchButton variant="outlined" disabled={busy} onClick={() => void editWith()}>
          新建面具
        </TouchButton>
      </div>
      <IdentityMaskOptionCard
        title="不启用面具"
        subtitle="继续使用默认用户身份信息"
        selected={selectedId === undefined}
        details={[]}
        onTap={busy ? undefined : () => choose(undefined)}
      />
      {list}
    </SectionColumn>
  );
}
