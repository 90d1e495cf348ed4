/**
 * How this one conversation looks: the two experimental ways of showing replies ("实验功能"), the
 * chat font colour ("聊天字体颜色") and the page background with its blur and transparency
 * ("页面背景"). The switches, blur and transparency stay on the device; colour and background are
 * saved like the other settings. An uploaded background that no settings end up naming is
 * deleted on the service again, also when the page closed while it uploaded.
 */
import { loadedChatStore } from '../../../state/chat/loaded_chat';
import Slider from '@mui/material/Slider';
import { useAppTheme } from '../../../core/theme/app_theme_context';
import { showAppSnackBar } from '../../../core/utils/app_snackbar';
import { roundHalfAwayFromZero } from '../../../core/utils/model_utils';
import { useNotifierSelector } from '../../../platform/scope';
import type { UploadedImageResult } from '../../../repositories/app_repository_uploads';
import {
  BackgroundSettingsControls,
  BackgroundSettingsValue,
} from '../../../widgets/background_settings_controls';
import { ChatFontColorSettingsTile } from '../../../widgets/chat_font_color_settings_tile';
import type { ConversationSettingsSectionProps } from './conversation_settings_section_state';
import { effectiveConversationSettings } from './conversation_settings_section_state';
import { clampToRange } from '../../../widgets/model_parameter_slider_rules';
import {
  SectionDivider,
  SettingsSwitchRow,
  useEffectiveSettings,
  useStillShown,
} from './settings_section_parts';
import { settingsFailureText } from './settings_section_rules';

/**
 * The upper end of the blur slider and the value that counts as 100%. Raising it changes the
 * percentage shown for blurs that are already stored.
 */
export const maxBackgroundBlurSigma = 20;

/**
 * Turns a blur into a share of the maximum, so 5 becomes 5 / 20 = 25%. It does not clamp: 35 would
 * read 175%, which is why the caller limits the value to 0 to 20 first.
 */
export function backgroundBlurText(sigma: number): string {
  return `${roundHalfAwayFromZero((sigma / maxBackgroundBlurSigma) * 100)}%`;
}

/**
 * Takes a fraction, so 0.35 becomes 35%. As with the blur text, the caller clamps to 0 to 1
 * beforehand.
 */
export function backgroundTransparencyText(transparency: number): string {
  return `${roundHalfAwayFromZero(transparency * 100)}%`;
}

/**
 * The two switches depend on each other: showing dialogue only requires segmentation. Each handler
 * therefore writes both flags in a single save. Turning dialogue only on also turns segmentation
 * on, and turning segmentation off also turns dialogue only off; in the other two directions the
 * second flag keeps its value. Two separate saves would let the forbidden pair exist in between.
 */
export function ExperimentalDisplaySection(props: ConversationSettingsSectionProps) {
  const { state } = props;
  const settings = useEffectiveSettings(props);
  return (
    <div>
      <SettingsSwitchRow
        title="分段消息与旁白"
        subtitle="开启后，会分段显示消息。"
        checked={settings.experimentalSegmentedReplyEnabled}
        onChange={(value) =>
          void loadedChatStore(state).updateLocalConversationDisplaySettings(
            settings.copyWith({
              experimentalSegmentedReplyEnabled: value,
              experimentalDialogueOnlyEnabled: value ? settings.experimentalDialogueOnlyEnabled : false,
            }),
          )
        }
      />
      <SectionDivider />
      <SettingsSwitchRow
        title="仅显示话语"
        subtitle="故事回复只保留引号对白，并隐藏正文、旁白和状态卡。"
        checked={settings.experimentalDialogueOnlyEnabled}
        onChange={(value) =>
          void loadedChatStore(state).updateLocalConversationDisplaySettings(
            settings.copyWith({
              experimentalDialogueOnlyEnabled: value,
              experimentalSegmentedReplyEnabled: value ? true : settings.experimentalSegmentedReplyEnabled,
            }),
          )
        }
      />
    </div>
  );
}

export function ChatFontColorSection(props: ConversationSettingsSectionProps) {
  const { state } = props;
  const settings = useEffectiveSettings(props);
  // Subscribed separately, because the global colour belongs to the local display settings and not
  // to this conversation. The tile receives it as the inherited colour, while an empty `value`
  // stands for following it.
  const globalColor = useNotifierSelector(state, (s) => s.localDisplaySettings.chatFontColor);
  return (
    <ChatFontColorSettingsTile
      value={settings.chatFontColor}
      onChanged={(color) =>
        void loadedChatStore(state).updateConversationSettings(settings.copyWith({ chatFontColor: color }))
      }
      inheritedColor={globalColor}
      title="聊天字体颜色"
      previewText="这是一段聊天内容预览"
      followLabel="跟随全局"
    />
  );
}

/**
 * `value` may lie outside 0 to `max`, since the slider clamps it. `valueText` is shown as given,
 * so the caller must format it from the clamped value or the text and the thumb will disagree.
 */
interface BackgroundEffectSliderProps {
  title: string;
  description: string;
  value: number;
  max: number;
  valueText: string;
  onChanged: (value: number) => void;
}

/**
 * One labelled slider that holds no state of its own: the thumb follows `value`, so it moves only
 * once the change has come back through the settings. The range is always cut into 20 steps, which
 * gives steps of 1 for a maximum of 20 and 0.05 for a maximum of 1. `onChange` fires during a
 * drag, so one drag can cause many saves.
 */
function BackgroundEffectSlider({
  title,
  description,
  value,
  max,
  valueText,
  onChanged,
}: BackgroundEffectSliderProps) {
  const theme = useAppTheme();
  return (
    <div data-background-effect={title}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ ...theme.typography.bodyLarge, flex: 1 }}>{title}</span>
        <span data-effect-value="" style={{ ...theme.typography.bodyMedium }}>
          {valueText}
        </span>
      </div>
      <div style={{ ...theme.typography.bodySmall }}>{description}</div>
      <Slider
        aria-label={title}
        getAriaValueText={() => valueText}
        valueLabelDisplay="auto"
        valueLabelFormat={() => valueText}
        value={clampToRange(value, 0, max)}
        min={0}
        max={max}
        step={max / 20}
        onChange={(_event, next) => onChanged(next as number)}
      />
    </div>
  );
}

/**
 * Sends its changes along two routes. Mode, colour and image go through
 * `updateConversationSettings`, blur and transparency through
 * `updateLocalConversationDisplaySettings`. An upload takes two steps: `uploadImage` hands the
 * result to the controls, which then call back into `saveBackgroundImage` with the new background
 * and that upload.
 */
export function BackgroundSection(props: ConversationSettingsSectionProps) {
  const { state, character, conversationId } = props;
  const stillShown = useStillShown();
  const settings = useEffectiveSettings(props);
  const value = new BackgroundSettingsValue({
    mode: settings.backgroundMode,
    color: settings.backgroundColor,
    imageUrl: settings.backgroundImageUrl,
    imageBase64: settings.backgroundImageBase64,
  });
  // Maps all four background fields at once, so a save replaces the whole background and no image
  // from the former mode is left beside the new one. The result is a patch for `copyWith`; the
  // other settings keep their values.
  const withBackground = (next: BackgroundSettingsValue) => ({
    backgroundMode: next.mode,
    backgroundColor: next.color,
    backgroundImageUrl: next.imageUrl,
    backgroundImageBase64: next.imageBase64,
  });

  // The result is returned even when the page is gone, as the controls await it. The deletion is
  // not awaited, so it does not delay that answer.
  const uploadImage = async (bytes: Uint8Array, fileName: string): Promise<UploadedImageResult> => {
    const upload = await state.uploadImage(bytes, 'backgrounds', fileName);
    // The controls drop an answer that arrives after the page closed; the image must not stay behind.
    if (!stillShown()) void state.deleteUploadedImageIfNeeded(upload);
    return upload;
  };

  // Runs after a wait of unknown length, so the `settings` captured by the render may be out of
  // date by then. For example, a blur set to 8 during the upload would be overwritten by the old
  // value if that snapshot were saved.
  const saveBackgroundImage = async (next: BackgroundSettingsValue, upload: UploadedImageResult) => {
    try {
      // The settings held now: a change made while the image uploaded is kept.
      const current = effectiveConversationSettings(state, character, conversationId);
      // The await is needed for the catch below: without it a rejected save would pass by and the
      // uploaded image would stay on the service.
      await loadedChatStore(state).updateConversationSettings(current.copyWith(withBackground(next)));
    } catch (error) {
      // The deletion happens whether or not the page is still shown; only the message depends on
      // that.
      await state.deleteUploadedImageIfNeeded(upload);
      if (stillShown()) showAppSnackBar(settingsFailureText('设置保存失败：', error));
    }
  };

  return (
    <div>
      <BackgroundSettingsControls
        value={value}
        onChanged={(next) =>
          void loadedChatStore(state).updateConversationSettings(settings.copyWith(withBackground(next)))
        }
        onUploadImage={uploadImage}
        onImageUploaded={(next, upload) =>
          saveBackgroundImage(next, {
            url: upload.url,
            deleteToken: upload.deleteToken ?? '',
          })
        }
        defaultLabel="跟随全局"
        allowCover
      />
      <SectionDivider />
      <BackgroundEffectSlider
        title="背景模糊"
        description="数值越高，图片细节越柔和。"
        value={settings.backgroundBlurSigma}
        max={maxBackgroundBlurSigma}
        valueText={backgroundBlurText(clampToRange(settings.backgroundBlurSigma, 0, maxBackgroundBlurSigma))}
        onChanged={(sigma) =>
          void loadedChatStore(state).updateLocalConversationDisplaySettings(
            settings.copyWith({ backgroundBlurSigma: sigma }),
          )
        }
      />
      <SectionDivider />
      <BackgroundEffectSlider
        title="背景透明度"
        description="数值越高，聊天背景越淡。"
        value={settings.experimentalBackgroundTransparency}
        max={1}
        valueText={backgroundTransparencyText(
          clampToRange(settings.experimentalBackgroundTransparency, 0, 1),
        )}
        onChanged={(transparency) =>
          void loadedChatStore(state).updateLocalConversationDisplaySettings(
            settings.copyWith({ experimentalBackgroundTransparency: transparency }),
          )
        }
      />
    </div>
  );
}
