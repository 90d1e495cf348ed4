/**
 * The settings page of one conversation. It owns no data: every value is selected from the state
 * on its own, and every change goes back through the state's two saving paths at once. While the
 * state holds no settings for the conversation the character's defaults are shown, and the first
 * change stores them together with that change. Only a completed deletion closes the page with
 * true, after which the chat page leaves the conversation as well.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import type { LoadedChatReader } from '../../../state/chat/loaded_chat';
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { TransparentAppBarBackButton } from '../../../core/theme/theme_helpers';
import type { Character } from '../../../models/character';
import { ConversationSettings } from '../../../models/conversation_settings';
import type { IdentityMask } from '../../../models/identity_mask';
import type { LocalBackgroundSettings } from '../../../models/local_background_settings';
import type { LocalDisplaySettings } from '../../../models/local_display_settings';
import type { UserSettings } from '../../../models/user_settings';
import { scheduleAfterFrame } from '../../../platform/after_frame';
import { DeferredLoadFailedNotice, deferredComponent } from '../../../platform/deferred_component';
import { deferredModule } from '../../../platform/deferred_module';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { useNotifierSelector } from '../../../platform/scope';
import type { AppStateChatSettings } from '../../../state/app_state_chat_settings';
import type { AppStateLifecycleProfileDataSteps } from '../../../state/app_state_lifecycle_profile_data';
import type { AppStateRecentChats } from '../../../state/app_state_recent_chats';
import { ChatBackground } from '../page/chat_background';
import { showChatConfirmDialog } from '../message/chat_message_action_dialogs';
import { showConversationRenameDialog } from './conversation_rename_dialog';
import { _ExpandableSectionCard, _SectionCard } from './conversation_settings_cards';
import { ConversationSettingsEditors } from './conversation_settings_editors';
import type { ConversationEditorsAppState } from './conversation_settings_editors';
import { modelParametersSubtitle } from './model_parameter_rules';
import { conversationSettingsSections } from './conversation_settings_sections';
import type {
  ConversationSettingsSectionEntry,
  ConversationSettingsSectionKey,
  ConversationSettingsSectionProps,
  ConversationSettingsSectionRegistry,
} from './conversation_settings_sections';
import type { ConversationSettingsSectionsState } from './conversation_settings_section_state';

/** What the settings page reads and calls of the application state. */
export interface ConversationSettingsAppState
  extends
    ConversationSettingsSectionsState,
    ConversationEditorsAppState,
    Pick<
      AppStateChatSettings,
      'conversationSettingsOrNull' | 'chatMemoriesSavingFor' | 'chatMemoriesSuggestingFor'
    >,
    LoadedChatReader,
    Pick<AppStateRecentChats, 'messagesFor'>,
    LoadedChatReader,
    Pick<AppStateLifecycleProfileDataSteps, 'refreshAiMeta'> {
  readonly localDisplaySettings: LocalDisplaySettings;
  readonly userSettings: UserSettings | undefined;
  readonly localBackgroundSettings: LocalBackgroundSettings;
  readonly identityMasks: readonly IdentityMask[];
  readonly identityMasksLoading: boolean;
  readonly identityMasksSaving: boolean;
  readonly currentUser: unknown;
  /**
   * The page looks only at the length: an empty list makes it call refreshAiMeta once the page has
   * opened.
   */
  readonly aiModelOptions: readonly unknown[];
}

/** A conversation without a list answers a new empty one each time; those are all the same. */
function sameOrBothEmpty(a: readonly unknown[], b: readonly unknown[]): boolean {
  // Two lists count as unchanged when they are the same object or both have length 0. Anything
  // else is a change, even a new array with equal items: [] against another [] gives true, [a]
  // against another [a] gives false and draws the page again.
  return a === b || (a.length === 0 && b.length === 0);
}

export interface ConversationSettingsScreenProps {
  appState: ConversationSettingsAppState;
  character: Character;
  conversationId: number;
  /** The section pages; the app's own registry unless a test brings its own. */
  sections?: ConversationSettingsSectionRegistry;
}

/**
 * One expandable card of the page. The key picks the section from the registry, so a row carries
 * only its texts and never the content itself.
 */
interface CollapsibleRow {
  readonly key: ConversationSettingsSectionKey;
  readonly title: string;
  /** The page's own subtitle; none leaves it to the section (or to nothing). */
  readonly subtitle?: (settings: ConversationSettings) => string;
}

/**
 * The array order is the order of the cards on the page. The two rows without a subtitle leave
 * that text to their registry entry.
 */
const collapsibleRows: readonly CollapsibleRow[] = [
  {
    key: 'experimental',
    title: '实验功能',
    subtitle: () => '更像聊天的显示优化，对部分卡的适配还在测试中。',
  },
  {
    key: 'modelParameters',
    title: '聊天参数',
    // Receives the effective settings, so the card describes the character's defaults as long as
    // nothing is loaded for the conversation.
    subtitle: (settings) => modelParametersSubtitle(settings),
  },
  { key: 'chatFontColor', title: '聊天字体颜色', subtitle: () => '仅影响当前对话；未设置时跟随全局设置。' },
  { key: 'memories', title: '长期记忆' },
  { key: 'personas', title: '面具身份' },
  { key: 'background', title: '页面背景', subtitle: () => '仅覆盖当前对话；选择跟随全局时会使用全局背景。' },
];

/**
 * Keeps one component per registry entry. React treats a new component type as a different
 * element, so building one at each render would unmount the open section and lose its local state.
 * The keys are held weakly, so a registry that is no longer used can be collected with its
 * components.
 */
const loadedSections = new WeakMap<
  ConversationSettingsSectionEntry,
  ComponentType<ConversationSettingsSectionProps>
>();

// A section whose code could not be fetched shows a retry inside its card; the page stays usable.
function sectionComponent(entry: ConversationSettingsSectionEntry) {
  const load = entry.load;
  // An entry without a loader has no component, which SectionContent turns into the placeholder
  // text.
  if (load === undefined) return undefined;
  let component = loadedSections.get(entry);
  if (component === undefined) {
    // Reached once per entry, since the result is stored below and found again at the next render.
    // The loader itself is handed on rather than called here.
    component = deferredComponent(deferredModule(load), (module) => module.default, {
      renderFailure: (_props, failure) => <DeferredLoadFailedNotice {...failure} />,
    });
    loadedSections.set(entry, component);
  }
  return component;
}

function SectionContent({
  entry,
  props,
}: {
  entry: ConversationSettingsSectionEntry;
  props: ConversationSettingsSectionProps;
}) {
  // Called during render, which is sound only because the cache gives the same component for the
  // same entry each time.
  const Section = sectionComponent(entry);
  if (Section === undefined) {
    return (
      <Typography data-settings-placeholder="" variant="body2" color="text.secondary">
        暂未开放
      </Typography>
    );
  }
  // The boundary sits inside the card, so a section that is still loading leaves only its own card
  // empty. Without it the suspension would travel up to a boundary outside and hide more than this
  // section.
  return (
    <Suspense fallback={null}>
      <Section {...props} />
    </Suspense>
  );
}

/**
 * Drawn for SvgIcon's default 24 by 24 view box; a path made for another size would need its own
 * viewBox.
 */
const editPath =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';

function Icon({ path }: { path: string }): ReactNode {
  return (
    <SvgIcon fontSize="small">
      <path d={path} />
    </SvgIcon>
  );
}

/**
 * Fills the window and does not scroll itself, so the background stays still while the cards move
 * over it.
 */
const Page = styled('div')({ position: 'fixed', inset: 0, overflow: 'hidden' });

const Layer = styled('div')({ position: 'absolute', inset: 0 });

/**
 * The only scrolling part. Its top padding clears the header that lies over it: with no safe-area
 * inset and the header at its minimum of 56px, the first card starts at 80px, 24px below the
 * header. A taller header needs a larger padding here.
 */
const Cards = styled('div')({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  paddingLeft: '16px',
  paddingRight: '16px',
  paddingBottom: '28px',
  paddingTop: 'calc(env(safe-area-inset-top, 0px) + 80px)',
  display: 'flex',
  flexDirection: 'column',
  gap: '14px',
  // The cards keep their height; the list scrolls instead.
  '& > *': { flexShrink: 0 },
});

const ButtonRow = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 12 });

/**
 * Transparent and placed after the cards in the page, so it is painted over them and scrolled
 * cards show through behind the title.
 */
const Header = styled('header')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 56,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 4,
  backgroundColor: 'transparent',
});

export function ConversationSettingsScreen({
  appState,
  character,
  conversationId,
  sections = conversationSettingsSections,
}: ConversationSettingsScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // A ref rather than state, because callbacks that run later must read the present value and a
  // change of it needs no redraw.
  const shown = useRef(false);
  // The initializer runs only for the first render, so all redraws share one editors object, bound
  // to the appState, character and conversation of that render.
  const [editors] = useState(
    () =>
      new ConversationSettingsEditors(appState, character, conversationId, {
        // Reads the ref when asked, not when the editors are built; at that moment it is still
        // false.
        isShown: () => shown.current,
        showSnackBar: showAppSnackBar,
        openRenameDialog: (initial) => showConversationRenameDialog(navigator, initial),
        confirm: (request) => showChatConfirmDialog(navigator, request),
        close: (result) => route.close(result),
      }),
  );

  // Either null or undefined counts as nothing held, since the value is resolved with ?? below.
  const loaded = useNotifierSelector(appState, (s) => s.conversationSettingsOrNull(conversationId));
  const userSettings = useNotifierSelector(appState, (s) => s.userSettings);
  const localBackground = useNotifierSelector(appState, (s) => s.localBackgroundSettings);
  // Selects the yes-or-no answer instead of the user, so replacing one user object with another
  // does not redraw the page for this value.
  const signedIn = useNotifierSelector(appState, (s) => s.currentUser !== undefined);
  // The cards' subtitles read these at render, so a change of any of them draws the page again.
  useNotifierSelector(appState, (s) => s.localDisplaySettings.chatFontColor);
  // The selected value is dropped; the call matters for its subscription alone. Without
  // sameOrBothEmpty, a fresh empty list at each notification would look like a change.
  useNotifierSelector(appState, (s) => loadedChatStore(s).chatMemoriesFor(character.id), sameOrBothEmpty);
  useNotifierSelector(appState, (s) => s.messagesFor(conversationId), sameOrBothEmpty);
  useNotifierSelector(appState, (s) => loadedChatStore(s).chatMemoriesLoadingFor(character.id));
  useNotifierSelector(appState, (s) => s.chatMemoriesSavingFor(character.id));
  useNotifierSelector(appState, (s) => s.chatMemoriesSuggestingFor(character.id));
  useNotifierSelector(appState, (s) => s.identityMasks);
  useNotifierSelector(appState, (s) => s.identityMasksLoading);
  useNotifierSelector(appState, (s) => s.identityMasksSaving);
  // Kept between renders so that the defaults remain one object while the character and
  // conversation stay the same; otherwise every redraw would hand the background and sections a
  // new settings value.
  const defaults = useMemo(
    () => ConversationSettings.defaultsFor(character, conversationId),
    [character, conversationId],
  );
  const settings = loaded ?? defaults;

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup lowers it: when the effect
    // runs again, after a changed dependency or under React's strict mode, it has to be raised
    // again.
    shown.current = true;
    const cancel = scheduleAfterFrame(() => {
      // Stops a callback that still arrives after the cleanup from starting loads for a page that
      // is gone.
      if (!shown.current) return;
      // Each load swallows its own failure, so one that fails neither stops the others nor leaves
      // an unhandled rejection. If this one fails, the page goes on with the defaults. It runs
      // with or without a signed-in user.
      void loadedChatStore(appState)
        .ensureConversationSettingsLoaded(character, conversationId)
        .catch(() => undefined);
      // Memories and masks are requested only for a signed-in user, judged when the callback runs
      // rather than when the page was rendered.
      if (appState.currentUser !== undefined) {
        void loadedChatStore(appState)
          .ensureChatMemoriesLoaded(character)
          .catch(() => undefined);
        void loadedChatStore(appState)
          .ensureIdentityMasksLoaded()
          .catch(() => undefined);
      }
      // Asked for only while there are no options: with 0 entries it refreshes, with 3 it keeps
      // what is there.
      if (appState.aiModelOptions.length === 0) void appState.refreshAiMeta().catch(() => undefined);
    });
    return () => {
      shown.current = false;
      cancel();
    };
  }, [appState, character, conversationId]);

  // Built anew at each render, so the sections and their subtitles get the settings and sign-in
  // state that this render shows.
  const sectionProps: ConversationSettingsSectionProps = {
    appState,
    character,
    conversationId,
    settings,
    signedIn,
    // The store is looked up when a section saves, not at render, and its promise is returned so
    // that the section can wait for it or handle its failure.
    save: (next) => loadedChatStore(appState).updateConversationSettings(next),
    saveLocalDisplay: (next) => loadedChatStore(appState).updateLocalConversationDisplaySettings(next),
  };

  return (
    <Page data-conversation-settings="">
      <Layer>
        <ChatBackground
          character={character}
          settings={settings}
          userSettings={userSettings}
          localBackground={localBackground}
        />
      </Layer>
      <Cards>
        <_SectionCard title="备注" subtitle="可以修改当前对话的显示名称。">
          <Button
            variant="outlined"
            startIcon={<Icon path={editPath} />}
            onClick={() => void editors._renameConversation()}
          >
            编辑备注
          </Button>
        </_SectionCard>
        {collapsibleRows.map((row) => {
          // The registry type demands an entry for every key, so the lookup needs no check for a
          // missing one.
          const entry = sections[row.key];
          // The row's text wins, then the section's, then an empty one. For 'memories' the row has
          // none, so the entry is asked with the section props. An empty string from the row would
          // be kept, as ?? passes over only null and undefined.
          const subtitle = row.subtitle?.(settings) ?? entry.subtitle?.(sectionProps) ?? '';
          return (
            <_ExpandableSectionCard key={row.key} title={row.title} subtitle={subtitle}>
              <SectionContent entry={entry} props={sectionProps} />
            </_ExpandableSectionCard>
          );
        })}
        <_SectionCard title="清空聊天记录" subtitle="只清空当前对话消息，保留对话入口。">
          <ButtonRow>
            <Button
              variant="contained"
              color="error"
              onClick={() => void editors._confirmClearConversation()}
            >
              清空聊天记录
            </Button>
            <Button
              variant="outlined"
              color="error"
              onClick={() => void editors._confirmDeleteConversation()}
            >
              删除对话
            </Button>
          </ButtonRow>
        </_SectionCard>
      </Cards>
      <Header>
        <TransparentAppBarBackButton />
        <Typography variant="h6" component="h1">
          对话设置
        </Typography>
      </Header>
    </Page>
  );
}
