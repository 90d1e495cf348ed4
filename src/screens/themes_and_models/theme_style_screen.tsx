/**
 * The one page for how the app looks: themes, the interface font, the chat display switches and
 * surfaces, the device's global background with its opacities, and the chat background, colours
 * and font size. Every control hands its value at once to one state operation, which shows it
 * before anything is written; the snackbar follows when that operation has settled.
 */
import { useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { AppFont } from '../../core/theme/app_font';
import { themeChoices } from '../../core/theme/theme_choices';
import {
  chatSurfaceCornerOptionFor,
  chatSurfaceCornerOptions,
  chatSurfaceStyleOptionFor,
  chatSurfaceStyleOptions,
} from '../../core/theme/chat_surface_style';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import type { LocalBackgroundSettings } from '../../models/local_background_settings';
import type { LocalDisplaySettings } from '../../models/local_display_settings';
import type { UserSettings } from '../../models/user_settings';
import type { Listenable } from '../../platform/change_notifier';
import { useNotifierSelector } from '../../platform/scope';
import { isApiException } from '../../services/api_exception';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import type { AppStateLifecycleAccountSettings } from '../../state/app_state_lifecycle_account_settings';
import type { AppStateUploads } from '../../state/app_state_uploads';
import {
  BackgroundSettingsControls,
  BackgroundSettingsValue,
} from '../../widgets/background_settings_controls';
import type { UploadedImageResult } from '../../widgets/background_settings_controls';
import { ChatFontColorSettingsTile } from '../../widgets/chat_font_color_settings_tile';
import { PageFrame } from '../../widgets/page_frame';
import {
  CardOpacityTile,
  ChatFontSizeTile,
  ChatSurfaceCornerOptionCard,
  ChatSurfaceStyleOptionCard,
  ExpandableSectionCard,
  FontOptionCard,
  PageStorageContext,
  SectionCard,
  SettingSwitchTile,
  ThemeOptionCard,
} from './theme_style_widgets';
import type { PageStorage } from './theme_style_widgets';

/** What the page reads and calls of the application state. */
export interface ThemeStyleAppState
  extends
    Listenable,
    Pick<
      AppStateLifecycleAccountSettings,
      | 'updateSettings'
      | 'updateThemeSettingsOptimistically'
      | 'saveLocalDisplaySettings'
      | 'saveLocalBackgroundSettings'
      | 'savePreferredFontKey'
    >,
    Pick<AppStateUploads, 'uploadImage' | 'deleteUploadedImageIfNeeded'> {
  /**
   * While this is undefined the page shows a progress indicator and none of its controls.
   */
  readonly userSettings: UserSettings | undefined;
  readonly localDisplaySettings: LocalDisplaySettings;
  readonly localBackgroundSettings: LocalBackgroundSettings;
  readonly preferredFontKey: string;
  /**
   * Names the font being fetched, which is not yet the preferred one. One key means one download
   * at a time.
   */
  readonly fontDownloadKey: string;
  /**
   * A fraction that belongs to the font named by the download key; it says nothing about other
   * fonts.
   */
  readonly fontDownloadProgress: number;
}

export interface ThemeStyleScreenProps {
  state: ThemeStyleAppState;
}

/**
 * The rows appear in this order. "as const" keeps each field as a literal type, so
 * display[row.field] is checked as a boolean setting and a misspelt name fails to compile. A new
 * switch needs a boolean field of the same name in the local display settings.
 */
const displaySwitches = [
  { title: '聊天头像', description: '开启后，在对话消息旁显示双方头像。', field: 'showChatAvatar' },
  {
    title: '旁白灰色显示',
    description: '开启后，把括号内的旁白内容以灰色显示。',
    field: 'showNarrationAsGray',
  },
  {
    title: '动态 Live2D 角色',
    description: '关闭后保持原有静态聊天背景；系统减少动画时也会自动停用。',
    field: 'live2dEnabled',
  },
] as const;

/**
 * Works like the switch table, but each field must hold a number. The values are fractions: a
 * stored 0.449 is shown as 45%.
 */
const opacityTiles = [
  { title: '全局透明度', previewText: '这是一段全局透明度预览', field: 'cardOpacity' },
  { title: '按钮透明度', previewText: '这是一段按钮透明度预览', field: 'buttonOpacity' },
  { title: '二级卡片透明度', previewText: '这是一段二级卡片透明度预览', field: 'secondaryCardOpacity' },
] as const;

/**
 * The key under which the font section remembers in the page storage whether it is open. Another
 * expandable section on this page would need a different one.
 */
export const fontSectionStorageId = 'theme-style-fonts';

const fallback = '请稍后重试';

/**
 * Joins what failed with why. For example, '主题切换失败：' and an error with the message 同步超时 give a
 * text that begins 主题切换失败：同步超时.
 */
function failureText(prefix: string, error: unknown): string {
  return `${prefix}${normalizeAppErrorMessage(error, fallback)}`;
}

/**
 * The service answered and turned the save down. After a lost answer the save may have landed,
 * and the stored address must still point at the picture.
 */
function saveWasRefused(error: unknown): boolean {
  // Both conditions count. An ApiException with status 422 is a refusal; one without a status, or
  // a plain network error, leaves the outcome open and gives false.
  return isApiException(error) && error.statusCode !== undefined;
}

/**
 * Lets code that resumes after an await ask whether the page is still mounted. A ref is used
 * because old closures must see the current value, and changing it should not cause a render.
 */
function useStillShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run an effect, its clean-up and the effect once more on the
    // same component, as Strict Mode does in development. With the initial value alone the flag
    // would stay false and the messages would be lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * Settings that differ only in the theme key: the page shows that key only in its theme cards,
 * so a theme switch renders the two cards concerned, not the whole page.
 */
function sameApartFromTheme(previous: UserSettings | undefined, next: UserSettings | undefined): boolean {
  if (previous === next) return true;
  // Settings arriving or going away must count as a change, or the page would stay on its progress
  // indicator.
  if (previous === undefined || next === undefined) return false;
  // The comparison is shallow: a nested object or array counts as changed when its reference
  // differs. From pink to dark with all else equal gives true and the page does not render; a chat
  // font size going from 16 to 21 gives false and it does. A field added to the settings is
  // covered without a change here, as long as it is an own enumerable property.
  return (Object.keys(previous) as (keyof UserSettings)[]).every(
    (field) => field === 'themeMode' || Object.is(previous[field], next[field]),
  );
}

/**
 * The page subscribes to separate slices of the state, so a change to something it does not
 * select, such as download progress, does not render the whole page. A control's value travels
 * through one of the save helpers to the state, and the state's notification brings it back as the
 * new displayed value.
 */
export function ThemeStyleScreen({ state }: ThemeStyleScreenProps) {
  // What the page renders from; its theme key may be behind. Every save starts from the state's
  // settings as held at that moment, so it never puts an older theme back.
  const settings = useNotifierSelector(state, (s) => s.userSettings, sameApartFromTheme);
  const display = useNotifierSelector(state, (s) => s.localDisplaySettings);
  const background = useNotifierSelector(state, (s) => s.localBackgroundSettings);
  const fontKey = useNotifierSelector(state, (s) => s.preferredFontKey);
  // One map per mount, created lazily and never replaced. It outlives renders, which keeps the
  // font section open, and disappears with the page, so the next opening starts collapsed.
  const [pageStorage] = useState<PageStorage>(() => new Map());
  const stillShown = useStillShown();

  // The operation has already started when it is passed in; this waits for the outcome and shows a
  // message. A rejection is caught even if the page has gone, so callers may discard the returned
  // promise without leaving an unhandled rejection.
  const report = async (work: Promise<void>, success: string, failurePrefix: string) => {
    try {
      await work;
      if (stillShown()) showAppSnackBar(success);
    } catch (error) {
      if (stillShown()) showAppSnackBar(failureText(failurePrefix, error));
    }
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // with or without settings.
  if (settings === undefined) {
    return (
      <PageFrame title="主题样式" gap={14}>
        <Centered>
          <CircularProgress aria-label="加载中" />
        </Centered>
      </PageFrame>
    );
  }

  // A function and not a value, so that the settings are read when a control is used. Suppose the
  // theme went from pink to dark: the page was not rendered, so its copy still says pink, and a
  // font size save built on that copy would switch the theme back. The rendered copy serves only
  // if the state holds no settings at that moment.
  const current = () => state.userSettings ?? settings;
  const applyTheme = (key: string) => {
    // Compares with the live settings for the same reason. Tapping the theme already in force
    // neither saves nor shows a message.
    if (current().themeMode === key) return;
    // The state puts the previous theme back only when no newer change started, so the message
    // names the failure and leaves what is shown to the page.
    void report(
      state.updateThemeSettingsOptimistically(current().copyWith({ themeMode: key })),
      '主题已切换',
      '主题切换失败：',
    );
  };
  // Expects complete settings, so callers build them with current().copyWith and not from the
  // rendered copy.
  const save = (next: UserSettings) =>
    void report(state.updateSettings(next), '设置已更新', '设置保存失败：');
  // Lays one or more changed fields over the display settings last rendered and sends the whole
  // object. There is no check for an equal value, so tapping a marked surface card saves and
  // reports again.
  const saveLocalDisplay = (patch: Partial<LocalDisplaySettings>) =>
    void report(
      state.saveLocalDisplaySettings(display.copyWith(patch)),
      '显示设置已更新',
      '显示设置保存失败：',
    );
  // Takes the complete object. Callers derive it from the rendered background, so the switch for
  // the chat page keeps mode, colour and picture, and the picture controls keep showInChat.
  const saveLocalBackground = (next: LocalBackgroundSettings) =>
    void report(state.saveLocalBackgroundSettings(next), '全局背景已更新', '全局背景保存失败：');

  // Runs after the picture has been uploaded. It does not go through report because a refused save
  // needs a further step: the new picture is deleted, since no stored setting will point at it.
  const saveBackgroundImage = async (next: BackgroundSettingsValue, upload: UploadedImageResult) => {
    // The settings held now: a change made while the picture uploaded is kept.
    try {
      await state.updateSettings(current().copyWith(chatBackgroundFields(next)));
      if (stillShown()) showAppSnackBar('设置已更新');
    } catch (error) {
      // The deletion is awaited before the message appears. With an open outcome the picture is
      // kept, because deleting it could leave a saved background pointing at nothing.
      if (saveWasRefused(error))
        await state.deleteUploadedImageIfNeeded({ url: upload.url, deleteToken: upload.deleteToken ?? '' });
      if (stillShown()) showAppSnackBar(failureText('设置保存失败：', error));
    }
  };

  // Follows the preferred key and not the download key, so the subtitle names the old font until
  // the switch has succeeded.
  const fontLabel = AppFont.optionFor(fontKey).label;
  // The stored key is looked up first, so an unknown one such as 'bevel' still marks a card,
  // namely the first. This affects the marking alone; the stored key stays as it is until a card
  // is tapped.
  const corner = chatSurfaceCornerOptionFor(display.chatSurfaceCornerKey).key;
  const surface = chatSurfaceStyleOptionFor(display.chatSurfaceStyleKey).key;

  return (
    <PageStorageContext.Provider value={pageStorage}>
      <PageFrame title="主题样式" gap={14}>
        <SectionCard title="主题模式" subtitle="四个主题直接显示，点击即可立即启用。">
          {themeChoices.map((option) => (
            <ThemeChoiceCard
              key={option.key}
              state={state}
              themeKey={option.key}
              title={option.title}
              description={option.description}
              colors={option.colors}
              onTap={() => applyTheme(option.key)}
            />
          ))}
        </SectionCard>
        <ExpandableSectionCard
          storageId={fontSectionStorageId}
          title="界面字体"
          subtitle={`当前：${fontLabel}，仅保存在当前设备，默认折叠。`}
        >
          {AppFont.options.map((option) => (
            <InlineFontOptionCard
              key={option.key}
              state={state}
              fontKey={option.key}
              label={option.label}
              description={option.key === 'system' ? '使用系统默认界面字体。' : `切换到 ${option.label}。`}
              selected={option.key === fontKey}
              stillShown={stillShown}
            />
          ))}
        </ExpandableSectionCard>
        <SectionCard title="显示聊天头像" subtitle="控制消息旁头像与旁白内容的显示样式。">
          {displaySwitches.map((row) => (
            <SettingSwitchTile
              key={row.field}
              title={row.title}
              description={row.description}
              value={display[row.field]}
              onChanged={(value) => saveLocalDisplay({ [row.field]: value })}
            />
          ))}
        </SectionCard>
        <SectionCard title="聊天输入框与气泡" subtitle="默认保持不变；可单独切换聊天输入框和气泡质感。">
          <SettingSwitchTile
            title="小福猩气泡动态挂件"
            description="开启后，在用户聊天气泡左上角显示动态表情。"
            value={display.showUserBubbleCornerSticker}
            onChanged={(value) => saveLocalDisplay({ showUserBubbleCornerSticker: value })}
          />
          <CornerRow>
            {chatSurfaceCornerOptions.map((option) => (
              <ChatSurfaceCornerOptionCard
                key={option.key}
                option={option}
                selected={option.key === corner}
                onTap={() => saveLocalDisplay({ chatSurfaceCornerKey: option.key })}
              />
            ))}
          </CornerRow>
          {chatSurfaceStyleOptions.map((option) => (
            <ChatSurfaceStyleOptionCard
              key={option.key}
              option={option}
              selected={option.key === surface}
              onTap={() => saveLocalDisplay({ chatSurfaceStyleKey: option.key })}
            />
          ))}
        </SectionCard>
        <SectionCard title="全局背景" subtitle="仅保存在当前设备，可选择颜色或本地图片作为全局背景。">
          <BackgroundSettingsControls
            value={
              new BackgroundSettingsValue({
                mode: background.mode,
                color: background.color,
                imageUrl: '',
                imageBase64: background.imageBase64,
              })
            }
            onChanged={(next) =>
              saveLocalBackground(
                background.copyWith({ mode: next.mode, color: next.color, imageBase64: next.imageBase64 }),
              )
            }
            defaultLabel="默认"
            allowCover={false}
          />
          {opacityTiles.map((tile) => (
            <CardOpacityTile
              key={tile.field}
              title={tile.title}
              previewText={tile.previewText}
              value={display[tile.field]}
              onChanged={(value) => saveLocalDisplay({ [tile.field]: value })}
            />
          ))}
          <SettingSwitchTile
            title="聊天页显示全局背景"
            description="关闭后，聊天页只使用当前对话自己的背景设置。"
            value={background.showInChat}
            onChanged={(value) => saveLocalBackground(background.copyWith({ showInChat: value }))}
          />
        </SectionCard>
        <SectionCard title="聊天显示配置" subtitle="聊天背景、字体大小、字体颜色都统一集中在这里。">
          <BackgroundSettingsControls
            value={
              new BackgroundSettingsValue({
                mode: settings.backgroundMode,
                color: settings.backgroundColor,
                imageUrl: settings.backgroundImageUrl,
                imageBase64: settings.backgroundImageBase64,
              })
            }
            onChanged={(next) => save(current().copyWith(chatBackgroundFields(next)))}
            onUploadImage={(bytes, fileName) => state.uploadImage(bytes, 'backgrounds', fileName)}
            onImageUploaded={saveBackgroundImage}
            defaultLabel="默认"
            allowCover
          />
          <ChatFontColorSettingsTile
            value={display.appFontColor}
            onChanged={(color) => saveLocalDisplay({ appFontColor: color })}
            inheritedColor=""
            title="全局字体颜色"
            previewText="这是一段软件全局字体颜色预览"
            followLabel="跟随主题"
          />
          <ChatFontSizeTile
            value={settings.chatFontSize}
            onChanged={(value) => save(current().copyWith({ chatFontSize: value }))}
          />
          <ChatFontColorSettingsTile
            value={display.chatFontColor}
            onChanged={(color) => saveLocalDisplay({ chatFontColor: color })}
            inheritedColor={display.appFontColor}
            title="聊天字体颜色"
            previewText="这是一段聊天内容字体颜色预览"
            followLabel="跟随全局字体"
          />
        </SectionCard>
      </PageFrame>
    </PageStorageContext.Provider>
  );
}

export default ThemeStyleScreen;

/**
 * Translates the control's field names into those of the account settings. All four go together,
 * so mode, colour and picture always come from the same choice. The ordinary change and the save
 * after an upload both use it, which keeps them writing the same fields.
 */
function chatBackgroundFields(next: BackgroundSettingsValue) {
  return {
    backgroundMode: next.mode,
    backgroundColor: next.color,
    backgroundImageUrl: next.imageUrl,
    backgroundImageBase64: next.imageBase64,
  };
}

/** One theme; the only part of the page that reads which theme is on. */
function ThemeChoiceCard({
  state,
  themeKey,
  ...card
}: {
  state: ThemeStyleAppState;
  themeKey: string;
  title: string;
  description: string;
  /**
   * Exactly three colours, handed on unchanged to the card.
   */
  colors: readonly [string, string, string];
  onTap: () => void;
}) {
  // Selects a boolean and not the theme key. From pink to dark just those two cards see a
  // different result; for the others it stays false. A missing settings object also gives false.
  const selected = useNotifierSelector(state, (s) => s.userSettings?.themeMode === themeKey);
  return <ThemeOptionCard {...card} selected={selected} />;
}

/** One font; reads the one download the state runs, and performs the switch. */
function InlineFontOptionCard({
  state,
  fontKey,
  label,
  description,
  selected,
  stillShown,
}: {
  state: ThemeStyleAppState;
  fontKey: string;
  label: string;
  description: string;
  /**
   * Comes from the page, which compares this font with the preferred key; the download is read
   * here in the card.
   */
  selected: boolean;
  /**
   * The page's check and not one of the card's own, so whether a message appears depends on the
   * page still being mounted, not on this card.
   */
  stillShown: () => boolean;
}) {
  const downloading = useNotifierSelector(state, (s) => s.fontDownloadKey === fontKey);
  // Cards of other fonts get a constant 0, so progress steps change the selected value of the
  // downloading card alone.
  const progress = useNotifierSelector(state, (s) =>
    s.fontDownloadKey === fontKey ? s.fontDownloadProgress : 0,
  );
  // Carries the whole switch from tap to message. The promise it returns is discarded by onTap, so
  // errors have to be handled inside.
  const switchFont = async () => {
    // Reads the state at the moment of the tap and not the rendered props, so a second tap is
    // ignored even if this card has not rendered since the first. It stops a repeat of the font in
    // use and any start while another download runs.
    if (fontKey === state.preferredFontKey || state.fontDownloadKey !== '') return;
    try {
      // Settles when the font is in force, download included, so the success message cannot come
      // early. On a rejection the prefix 字体加载失败： is shown with the reason.
      await state.savePreferredFontKey(fontKey);
      if (stillShown()) showAppSnackBar('界面字体已切换');
    } catch (error) {
      if (stillShown()) showAppSnackBar(failureText('字体加载失败：', error));
    }
  };
  return (
    <FontOptionCard
      label={label}
      description={description}
      selected={selected}
      downloading={downloading}
      progress={progress}
      onTap={() => void switchFont()}
    />
  );
}

/**
 * Declared below the component that uses it, which works because the name is read at render time,
 * after the module has finished loading.
 */
const Centered = styled('div')({ display: 'flex', justifyContent: 'center', paddingTop: 48 });

/**
 * Puts the corner cards side by side; the style cards that follow are placed directly in the
 * section.
 */
const CornerRow = styled('div')({ display: 'flex', gap: 10 });
