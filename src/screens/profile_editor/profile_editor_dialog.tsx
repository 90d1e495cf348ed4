/**
 * The profile editor: name, age, bio, gender, orientation and the avatar, edited in a working copy
 * that reaches the application state only on "保存资料". A picked picture is cropped in its own
 * dialog (loaded on first use) and uploaded only when the profile is saved.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { cssColor } from '../../core/theme/color';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { pickImageFile, readImageFileBytes } from '../../core/utils/image_selection';
import type { AvatarPresetOption } from '../../models/avatar_preset_option';
import type { ProfileSummary } from '../../models/profile_summary';
import { useRoute } from '../../platform/navigator';
import type { NavigatorApi } from '../../platform/navigator';
import { normalizeAppErrorMessage } from '../../services/app_error_message';
import { presetIcons } from '../../widgets/author_identity';
import { WidgetIcon } from '../../widgets/widget_icons';
import {
  builtInGenderOptions,
  builtInOrientationOptions,
  choiceOptions,
  offeredPresets,
  preferenceSummary,
  registerFlowConfigNeedsRefresh,
  rollbackCopyOf,
  saveProfileEdits,
  toggledChoice,
  usesCustomAvatar,
  withCrop,
  withoutCustomAvatar,
  withPreset,
  workingCopyOf,
} from './profile_editor_model';
import type { ProfileEditorState, ProfileEditorUploads, ProfileWorkingCopy } from './profile_editor_model';
import { _avatarIconColor, ProfileAvatarPreview } from '../../widgets/profile_avatar';
import { ProfileIcon } from './profile_icons';

/** Opens the crop for picked bytes: its PNG, or none when cancelled. */
export type AvatarCropper = (navigator: NavigatorApi, bytes: Uint8Array) => Promise<Uint8Array | undefined>;

/**
 * The first call loads the crop's chunk and later calls reuse the loaded module. If the chunk
 * cannot be loaded, the promise rejects and the editor reports it like any other failure of the
 * avatar step.
 */
const lazyCropper: AvatarCropper = async (navigator, bytes) => {
  const { showAvatarCropDialog } = await import('./profile_avatar_crop_dialog');
  return showAvatarCropDialog(navigator, bytes);
};

/**
 * What the caller supplies: where to show the dialog, the state to read and save to, and the
 * uploads used when saving.
 */
export interface ProfileEditorContext {
  readonly navigator: NavigatorApi;
  readonly state: ProfileEditorState;
  readonly uploads: ProfileEditorUploads;
  /** Whether the calling screen is still shown; the save's message is skipped once it is gone. */
  readonly isShown?: () => boolean;
  /**
   * Replaces the lazily loaded crop dialog when given, which lets a caller run the editor without
   * canvases or picture decoding.
   */
  readonly cropAvatar?: AvatarCropper;
}

/**
 * Runs one whole edit: refresh the configuration if needed, show the dialog on a working copy,
 * then save and report. The promise settles after the save, not when the dialog closes. It also
 * resolves without a value when there is no profile, when the user cancels, or when the calling
 * screen has gone.
 */
export async function showProfileEditorDialog(
  context: ProfileEditorContext,
  options: { profile?: ProfileSummary; presets?: readonly AvatarPresetOption[] } = {},
): Promise<void> {
  const { navigator, state, uploads } = context;
  const isShown = context.isShown ?? (() => true);
  // A configuration that still needs loading would offer the wrong choices, so the dialog waits
  // for the refresh. The screen may disappear during that wait, hence the check after it.
  if (registerFlowConfigNeedsRefresh(state.registerFlowConfig)) {
    await state.refreshRegisterFlowConfig();
    if (!isShown()) return;
  }
  // A profile passed by the caller wins over the one in the state. Without either there is nothing
  // to edit, and no dialog opens.
  const profile = options.profile ?? state.profileSummary;
  if (profile === undefined) return;
  // Read only now, because the refresh above can put a different configuration into the state.
  const config = state.registerFlowConfig;
  // Taken before the dialog opens and handed to the save, so that the values from before the edit
  // can be put back when the save is refused.
  const original = rollbackCopyOf(profile);
  // Resolves with the working copy on "保存资料", and with undefined when the dialog is cancelled or
  // closed. The dialog itself writes nothing to the state.
  const result = await navigator.showDialog<ProfileWorkingCopy>(
    <ProfileEditorDialog
      initial={workingCopyOf(profile)}
      presets={offeredPresets(options.presets)}
      genderOptions={choiceOptions(config.genderOptions, builtInGenderOptions)}
      orientationOptions={choiceOptions(config.orientationOptions, builtInOrientationOptions)}
      navigator={navigator}
      cropAvatar={context.cropAvatar ?? lazyCropper}
    />,
    { dialogProps: dialogFrame },
  );
  // Leaving here means that nothing is uploaded or saved, and that a crop made in the dialog is
  // dropped with the working copy.
  if (result === undefined || !isShown()) return;
  // The outcome carries the message for a success as well as for a refusal. The callback turns an
  // error into readable text, with a general request to try again later as the fallback.
  const outcome = await saveProfileEdits(state, uploads, original, result, (error) =>
    normalizeAppErrorMessage(error, '请稍后重试'),
  );
  if (isShown()) showAppSnackBar(outcome.message);
}

/**
 * The 28 px in the sizes are the two 14 px margins: a 390 px wide window gives 362 px, a 1000 px
 * one stops at 560 px. The paper is transparent and without shadow because `Frame` draws the
 * surface and the border. Lengths are strings with a unit, since `sx` would multiply plain numbers
 * by the theme's spacing or radius.
 */
const dialogFrame = {
  maxWidth: false as const,
  slotProps: {
    paper: {
      sx: {
        m: '14px',
        width: 'min(calc(100vw - 28px), 560px)',
        maxWidth: 'min(calc(100vw - 28px), 560px)',
        maxHeight: 'min(calc(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom) - 28px), 720px)',
        borderRadius: '28px',
        background: 'transparent',
        boxShadow: 'none',
        overflow: 'hidden',
      },
    },
    backdrop: { sx: { backdropFilter: 'blur(4.5px)' } },
  },
};

export interface ProfileEditorDialogProps {
  /**
   * Only the starting value: the dialog copies it into its own state at mount, and a later change
   * of this prop has no effect.
   */
  initial: ProfileWorkingCopy;
  presets: readonly AvatarPresetOption[];
  genderOptions: readonly string[];
  orientationOptions: readonly string[];
  navigator: NavigatorApi;
  cropAvatar: AvatarCropper;
}

/**
 * Takes over the height limit of the dialog's paper and lays header, body and footer out in a
 * column, so a long form makes the body scroll while the other two stay in view. The second value
 * in each `var()` applies when the theme variable is not set. Plain numbers are pixels here,
 * unlike in `sx`.
 */
const Frame = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  maxHeight: 'inherit',
  background: 'var(--app-raised-surface-strong, #fff)',
  color: 'var(--app-text, #2a1c24)',
  borderRadius: 28,
  border: '1px solid var(--app-border, rgba(0,0,0,0.12))',
});

const Header = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '16px 12px 12px 18px',
  borderBottom: '1px solid var(--app-border, rgba(0,0,0,0.12))',
});

/**
 * Must not shrink, or a long title beside it would squeeze the tile out of its square shape.
 */
const IconTile = styled('div')({
  width: 40,
  height: 40,
  borderRadius: 12,
  display: 'grid',
  placeItems: 'center',
  background: 'var(--app-accent-container, #f6dbe7)',
  color: 'var(--app-on-accent-container, #3b1a2a)',
  flexShrink: 0,
});

/**
 * Takes the height left between header and footer and scrolls what does not fit.
 */
const Body = styled('div')({
  flex: '1 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  padding: '14px 14px 6px',
  display: 'grid',
  gap: 12,
});

const Card = styled('section')({
  borderRadius: 20,
  padding: 14,
  background: 'var(--app-soft-surface, rgba(0,0,0,0.03))',
  border: '1px solid var(--app-border, rgba(0,0,0,0.08))',
  display: 'grid',
  gap: 12,
});

const Title = styled('div')({ fontWeight: 700, fontSize: 16, lineHeight: 1.3 });
/**
 * Long text ends in an ellipsis on one line. That works inside a flex row only if the wrapper
 * around it has `minWidth: 0`; otherwise the wrapper grows to the full width of the text.
 */
const Subtitle = styled('div')({
  fontSize: 12.5,
  color: 'var(--app-muted-text, #6b5963)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/**
 * Saving gets twice the width of cancelling: 330 px inside the padding, less the gap of 10, splits
 * into about 107 and 213.
 */
const Footer = styled('div')({
  display: 'grid',
  gridTemplateColumns: '1fr 2fr',
  gap: 10,
  padding: '10px 14px 14px',
  borderTop: '1px solid var(--app-border, rgba(0,0,0,0.12))',
});

const UploadButton = styled(Button)({ borderRadius: '14px', fontWeight: 700 });

const DisclosureButton = styled(ButtonBase)({
  justifyContent: 'space-between',
  textAlign: 'left',
  borderRadius: '12px',
  paddingTop: 4,
  paddingBottom: 4,
});

const FooterButton = styled(Button)({
  borderRadius: 16,
  minHeight: 46,
  fontWeight: 700,
  transition:
    'background-color 160ms cubic-bezier(0.33, 1, 0.68, 1), color 160ms cubic-bezier(0.33, 1, 0.68, 1)',
});

/**
 * As high as one `Dot`. When the presets do not fit, the strip scrolls sideways instead of
 * wrapping.
 */
const PresetStrip = styled('div')({
  display: 'flex',
  gap: 9,
  height: 46,
  overflowX: 'auto',
  overflowY: 'hidden',
});

/**
 * The outer size stays 46 px when selected, because border and padding are counted inside it. Only
 * the face grows: 46 − 2 × 1 − 2 × 5 = 34 px normally, 46 − 2 × 1.6 − 2 × 3 = 36.8 px when
 * pressed. The style hangs on `aria-pressed`, so the look and what a screen reader announces
 * cannot differ.
 */
const Dot = styled(ButtonBase)({
  width: 46,
  height: 46,
  flexShrink: 0,
  borderRadius: '50%',
  border: '1px solid var(--app-border, rgba(0,0,0,0.2))',
  padding: 5,
  transition: 'padding 180ms cubic-bezier(0.33, 1, 0.68, 1), border 180ms cubic-bezier(0.33, 1, 0.68, 1)',
  '&[aria-pressed="true"]': {
    border: '1.6px solid var(--app-accent, #b76b8f)',
    padding: 3,
    background: 'color-mix(in srgb, var(--app-accent, #b76b8f) 14%, transparent)',
  },
});

/**
 * A span ignores width and height while it is inline; the grid display makes them count and
 * centres the icon.
 */
const DotFace = styled('span')({
  width: '100%',
  height: '100%',
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
});

const ChipRow = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });

/**
 * The title serves as heading, as accessible label and as part of the subtitle's test id, so
 * changing it also changes what tests look up. Two sections with the same title could not be told
 * apart that way.
 */
function ProfileEditorSection(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Card aria-label={props.title}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'center', minWidth: 0 }}>
        <IconTile style={{ width: 34, height: 34, borderRadius: 10 }}>{props.icon}</IconTile>
        <div style={{ minWidth: 0 }}>
          <Title>{props.title}</Title>
          <Subtitle data-testid={`section-subtitle-${props.title}`}>{props.subtitle}</Subtitle>
        </div>
      </div>
      {props.children}
    </Card>
  );
}

/**
 * The dot shows just an icon on the preset's gradient, so the label is given as tooltip and
 * accessible name. The icon's colour depends on the theme's mode as well as on the preset.
 */
function PresetAvatarDot(props: { preset: AvatarPresetOption; selected: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  const { preset } = props;
  return (
    <Tooltip title={preset.label}>
      <Dot aria-label={preset.label} aria-pressed={props.selected} onClick={props.onTap}>
        <DotFace
          style={{
            background: `linear-gradient(to bottom right, ${cssColor(preset.firstColor)}, ${cssColor(preset.secondColor)})`,
          }}
        >
          <WidgetIcon
            name={presetIcons[preset.iconName]}
            size={17}
            color={cssColor(_avatarIconColor(preset, theme.palette.mode === 'dark'))}
          />
        </DotFace>
      </Dot>
    </Tooltip>
  );
}

/**
 * A single choice that can be taken back: tapping the selected option reports an empty string,
 * tapping another one reports that option. The group keeps no state, and the parent passes the new
 * value back as `selected`. The options serve as React keys, so they have to be distinct.
 */
function ChoiceGroup(props: {
  selected: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <ChipRow>
      {props.options.map((option) => {
        // Compared as exact text. A stored value that is not among the options leaves every chip
        // unpressed, and it stays in the working copy until a chip is tapped.
        const selected = option === props.selected;
        return (
          <Chip
            key={option}
            label={option}
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => props.onChange(toggledChoice(props.selected, option))}
          />
        );
      })}
    </ChipRow>
  );
}

/**
 * Holds the working copy and closes with it or without it. Changes go through the function form of
 * `setCopy`, so each one builds on the latest copy even when it arrives after an await, as the
 * crop does.
 */
export function ProfileEditorDialog(props: ProfileEditorDialogProps) {
  const route = useRoute();
  const [copy, setCopy] = useState(props.initial);
  const [busy, setBusy] = useState(false);
  const [orientationOpen, setOrientationOpen] = useState(false);
  // False as soon as the dialog starts to close. The avatar step checks it after its awaits, so a
  // late result neither changes state nor shows a message.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same instance; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Lowers the flag at once instead of waiting for the unmount, then hands the result to the
  // waiting `showDialog` call. Called without an argument, it discards the edits.
  const close = (result?: ProfileWorkingCopy) => {
    shown.current = false;
    route.close(result);
  };
  const ageRef = useRef<HTMLInputElement>(null);
  const bioRef = useRef<HTMLTextAreaElement>(null);
  // Derived from the copy on each render, so the subtitle and the "移除" button follow a crop, a
  // preset or a removal without state of their own.
  const custom = usesCustomAvatar(copy);

  // Pick, read, crop, then put the PNG into the working copy; nothing is uploaded here. A
  // cancelled or empty step leaves the copy as it was.
  const pickAndCropAvatar = async () => {
    const file = await pickImageFile();
    if (file === undefined || !shown.current) return;
    // Set only once a file has been chosen, so dismissing the picker never disables the button.
    setBusy(true);
    try {
      const bytes = await readImageFileBytes(file);
      // The early returns inside the `try` still pass through `finally`, so the button is enabled
      // again after an empty file or a cancelled crop.
      if (!shown.current || bytes.length === 0) return;
      const png = await props.cropAvatar(props.navigator, bytes);
      if (!shown.current || png === undefined || png.length === 0) return;
      // The file's name travels with the PNG because the later upload derives its own name from
      // it: "photo.JPG" is uploaded as "photo.png".
      setCopy((current) => withCrop(current, png, file.name));
    } catch (error) {
      if (shown.current) showAppSnackBar(`头像处理失败：${normalizeAppErrorMessage(error, '请稍后重试')}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Returns a key handler that moves the focus on: nickname to age, age to bio. The ref itself is
  // passed, not its element, because the element does not exist yet during the first render; it is
  // looked up when the key is pressed.
  const nextOnEnter = (target: { current: HTMLElement | null }) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    target.current?.focus();
  };

  // The fields keep the text exactly as typed, the age included; trimming and parsing happen at
  // saving, so half-finished input is not rewritten under the cursor. Folding the orientation
  // group removes its chips, but the choice stays in the working copy and is shown in the line
  // above.
  return (
    <Frame role="document" aria-label="编辑个人资料">
      <Header>
        <IconTile>
          <WidgetIcon name="person" size={22} color="currentColor" />
        </IconTile>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Title as="h2" style={{ margin: 0, fontSize: 18 }}>
            编辑个人资料
          </Title>
          <Subtitle>头像、昵称和展示偏好</Subtitle>
        </div>
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" onClick={() => close()}>
            <ProfileIcon name="close" size={20} />
          </IconButton>
        </Tooltip>
      </Header>
      <Body>
        <ProfileEditorSection
          icon={<WidgetIcon name="person" size={18} color="currentColor" />}
          title="头像"
          subtitle={custom ? '正在使用自定义头像' : '可上传图片，或选择一个预设头像'}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, flexWrap: 'wrap' }}>
            <div data-testid="profile-editor-preview">
              <ProfileAvatarPreview
                presetKey={copy.avatarPreset}
                avatarUrl={copy.avatarUrl}
                avatarBase64={copy.avatarBase64}
                presets={props.presets}
                size={76}
              />
            </div>
            <UploadButton
              variant="contained"
              color="secondary"
              disableElevation
              disabled={busy}
              onClick={() => void pickAndCropAvatar()}
              startIcon={
                busy ? (
                  <CircularProgress size={15} color="inherit" />
                ) : (
                  <ProfileIcon name="upload" size={18} />
                )
              }
            >
              {busy ? '处理中' : '上传头像'}
            </UploadButton>
            <Button
              variant="text"
              disabled={!custom}
              onClick={() => setCopy((current) => withoutCustomAvatar(current))}
            >
              移除
            </Button>
          </div>
          <PresetStrip role="group" aria-label="预设头像">
            {props.presets.map((preset) => (
              <PresetAvatarDot
                key={preset.id}
                preset={preset}
                selected={preset.id === copy.avatarPreset}
                onTap={() => setCopy((current) => withPreset(current, preset.id))}
              />
            ))}
          </PresetStrip>
        </ProfileEditorSection>
        <ProfileEditorSection
          icon={<ProfileIcon name="edit" size={18} />}
          title="基础信息"
          subtitle="控制个人主页上的展示内容"
        >
          <div style={{ display: 'grid', gridTemplateColumns: '3fr 2fr', gap: 10 }}>
            <TextField
              size="small"
              label="昵称"
              value={copy.nickname}
              onChange={(event) => setCopy((current) => ({ ...current, nickname: event.target.value }))}
              onKeyDown={nextOnEnter(ageRef)}
              slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
            />
            <TextField
              size="small"
              label="年龄"
              value={copy.age}
              inputRef={ageRef}
              onChange={(event) => setCopy((current) => ({ ...current, age: event.target.value }))}
              onKeyDown={nextOnEnter(bioRef)}
              slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
            />
          </div>
          <TextField
            size="small"
            label="个人简介"
            placeholder="喜欢细腻剧情、温柔对话和有记忆点的设定"
            multiline
            minRows={2}
            maxRows={3}
            value={copy.bio}
            inputRef={bioRef}
            onChange={(event) => setCopy((current) => ({ ...current, bio: event.target.value }))}
          />
        </ProfileEditorSection>
        <ProfileEditorSection
          icon={<WidgetIcon name="sparkles" size={18} color="currentColor" />}
          title="展示偏好"
          subtitle={preferenceSummary(copy.gender, copy.orientation)}
        >
          <div style={{ display: 'grid', gap: 8 }} role="group" aria-label="性别">
            <div style={{ fontWeight: 600, fontSize: 14 }}>性别</div>
            <ChoiceGroup
              selected={copy.gender}
              options={props.genderOptions}
              onChange={(gender) => setCopy((current) => ({ ...current, gender }))}
            />
          </div>
          <div style={{ display: 'grid', gap: 8 }} role="group" aria-label="性取向（选填）">
            <DisclosureButton
              aria-expanded={orientationOpen}
              onClick={() => setOrientationOpen((open) => !open)}
            >
              <span>
                <span style={{ display: 'block', fontWeight: 600, fontSize: 14 }}>性取向（选填）</span>
                <Subtitle as="span" style={{ display: 'block' }}>
                  {copy.orientation !== '' ? `已选择：${copy.orientation}` : '点击展开后可选填'}
                </Subtitle>
              </span>
              <ProfileIcon name={orientationOpen ? 'expandLess' : 'expandMore'} size={20} />
            </DisclosureButton>
            {orientationOpen ? (
              <ChoiceGroup
                selected={copy.orientation}
                options={props.orientationOptions}
                onChange={(orientation) => setCopy((current) => ({ ...current, orientation }))}
              />
            ) : null}
          </div>
        </ProfileEditorSection>
      </Body>
      <Footer>
        <Tooltip title="取消">
          <FooterButton variant="outlined" onClick={() => close()}>
            取消
          </FooterButton>
        </Tooltip>
        <Tooltip title="保存资料">
          <FooterButton variant="contained" disableElevation onClick={() => close(copy)}>
            保存资料
          </FooterButton>
        </Tooltip>
      </Footer>
    </Frame>
  );
}
