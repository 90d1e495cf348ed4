/**
 * The two-step registration form of the sign-in page: the account step (slider captcha, e-mail
 * with its mailed code, password, invitation code) and the profile step (who the user is,
 * nickname, age, orientation, theme), with the step header and the footer buttons.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { styled } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { trimText } from '../../core/utils/model_utils';
import { useResponsive } from '../../core/utils/responsive_hooks';
import type { SystemMetaConfig } from '../../models/system_meta_config';
import { CaptchaSlider } from '../../widgets/captcha_slider';
import {
  AuthFormField,
  AuthIcon,
  AuthSection,
  PasswordVisibilityToggle,
  authSuccessGreen,
  sampleEmailHint,
} from './auth_form_parts';
import type { AuthIconName } from './auth_form_parts';
import {
  builtInGenderOptions,
  builtInOrientationOptions,
  isEmailCodeStatusSuccess,
  optionsOrBuiltIn,
} from './auth_rules';
import type { AuthScreenModel } from './auth_screen_model';
import { themeChoices } from '../../core/theme/theme_choices';

/**
 * Shared layout pieces. The styled divs further down build on Stack and Row, so a change to either
 * reaches the footer, the step header, the e-mail row, the chip rows and the theme list alike.
 */
const Stack = styled('div')({ display: 'flex', flexDirection: 'column' });
const Row = styled('div')({ display: 'flex' });
/**
 * A flex item does not normally shrink below its content's width. With minWidth 0 this one can, so
 * a long title or description wraps inside the cell instead of pushing its neighbours out of the
 * row.
 */
const Cell = styled('div')({ flex: 1, minWidth: 0 });
const FormColumn = styled(Stack)({ gap: 14 });
const FooterRow = styled(Row)({ gap: 12 });
/**
 * With flex 1, the lone submit button of the account step fills the whole footer, and on the
 * profile step the two buttons share it evenly on either side of the 12-pixel gap.
 */
const FooterButton = styled(Button)({ flex: 1, minHeight: 48, borderRadius: 16 });
const SubmitButton = styled(FooterButton)({ fontWeight: 700 });
const Busy = styled('span')({ display: 'inline-flex', alignItems: 'center', gap: 8 });
const FieldTitle = styled(Typography)({ fontWeight: 600 });
const SuccessLine = styled(Row)({ alignItems: 'center', gap: 6, color: authSuccessGreen });
const SuccessText = styled(Typography)({ fontSize: 13, fontWeight: 600, color: authSuccessGreen });
const Muted = styled(Typography)({ color: 'var(--app-muted-text)' });

/**
 * The model holds all the values the form edits, its step and its busy flags. The system
 * configuration is read here for one switch, whether registration asks for a mailed code.
 */
export interface RegisterFormProps {
  model: AuthScreenModel;
  systemMetaConfig: SystemMetaConfig;
}

/**
 * Renders one step at a time from the model, and keeps no state of its own. The submit button
 * calls nextRegisterStep on step 0 and register from step 1 on. The back button exists from step 1
 * on. Both are disabled while the model is submitting, so a second click cannot start the same
 * request again. The promise of either call is dropped with void, so the outcome reaches the user
 * through the model, not through this handler.
 */
export function RegisterForm({ model, systemMetaConfig }: RegisterFormProps) {
  // Zero-based: 0 shows the account step and any other value the profile step, while the buttons
  // and icons switch at 1 and above.
  const step = model.registerStep;
  return (
    <FormColumn data-form="register">
      <RegisterStepHeader step={step} />
      {step === 0 ? (
        <AuthSection title="第一步 · 基础信息" sectionKey="register-step-1">
          <AccountStep
            model={model}
            verificationEnabled={systemMetaConfig.registerEmailVerificationEnabled}
          />
        </AuthSection>
      ) : (
        <AuthSection title="第二步 · 个人资料" sectionKey="register-step-2">
          <ProfileStep model={model} />
        </AuthSection>
      )}
      <FooterRow>
        {step >= 1 && (
          <FooterButton
            variant="outlined"
            disabled={model.submitting}
            onClick={() => model.previousRegisterStep()}
          >
            上一步
          </FooterButton>
        )}
        <SubmitButton
          variant="contained"
          disabled={model.submitting}
          onClick={() => void (step >= 1 ? model.register() : model.nextRegisterStep())}
          endIcon={
            model.submitting ? undefined : <AuthIcon name={step >= 1 ? 'personAdd' : 'arrowForward'} />
          }
        >
          {model.submitting ? (
            <Busy>
              <CircularProgress size={16} thickness={5} color="inherit" />
              提交中...
            </Busy>
          ) : step >= 1 ? (
            '注册'
          ) : (
            '下一步'
          )}
        </SubmitButton>
      </FooterRow>
    </FormColumn>
  );
}

const StepRow = styled(Row)({ gap: 8 });

/** A step's box: the current one outlined in the accent, the ones reached tinted with it. */
const StepBox = styled('div')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  padding: '10px 12px',
  borderRadius: 16,
  border: '1px solid var(--app-divider)',
  backgroundColor: 'var(--app-paper)',
  color: 'var(--app-muted-text)',
  '&[data-step-state="current"]': { borderColor: 'var(--app-accent)' },
  '&:not([data-step-state="later"])': {
    backgroundColor: 'color-mix(in srgb, var(--app-accent) 16%, var(--app-paper))',
    color: 'var(--app-text)',
  },
});

/**
 * The one-line ellipsis works because StepBox sets minWidth 0. Without that, the box would grow
 * with its label instead of cutting it off.
 */
const StepLabel = styled(Typography)({
  fontWeight: 700,
  fontSize: 13,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

/**
 * Draws the progress boxes from the step number alone. They are plain boxes without click
 * handlers, so moving between steps stays with the footer buttons.
 */
function RegisterStepHeader({ step }: { step: number }) {
  // A box's position in this array is its step number, so the order must follow the order of the
  // steps. The label doubles as the React key and must stay unique.
  const boxes: { label: string; icon: AuthIconName }[] = [
    { label: '基础信息', icon: 'badge' },
    { label: '个人资料', icon: 'palette' },
  ];
  return (
    <StepRow>
      {boxes.map((box, index) => {
        // With step 1, box 0 is finished (0 < 1) and shows the check mark, while box 1 is current
        // and keeps its own icon. With step 0, box 0 is current and box 1 is later.
        const current = index === step;
        const finished = index < step;
        // Reached boxes get the accent on their icon. A later box passes no colour and leaves the
        // choice to AuthIcon.
        const filled = current || finished;
        return (
          <StepBox key={box.label} data-step-state={current ? 'current' : finished ? 'finished' : 'later'}>
            <AuthIcon
              name={finished ? 'check' : box.icon}
              size={18}
              color={filled ? 'var(--app-accent)' : undefined}
            />
            <StepLabel>{box.label}</StepLabel>
          </StepBox>
        );
      })}
    </StepRow>
  );
}

const CaptchaColumn = styled(Stack)({ gap: 8 });

/**
 * Lays out the captcha, the e-mail field, the code status, the password and the invitation code.
 * Inputs write back through model.change. The void around each assignment makes the callback
 * return undefined rather than the assigned value.
 */
function AccountStep({
  model,
  verificationEnabled,
}: {
  model: AuthScreenModel;
  verificationEnabled: boolean;
}) {
  // The slider can be dragged once both the token and the challenge are there and nothing is
  // loading or being verified. A drag made earlier would have no challenge to answer, and one made
  // during verification would hand in a second proof for the same token.
  const sliderEnabled =
    model.captchaToken !== undefined &&
    model.captchaChallenge !== undefined &&
    !model.captchaLoading &&
    !model.captchaVerifying;
  // The slider is keyed by the captcha token, so a new token mounts a fresh slider and drops the
  // handle position and any other internal state of the old one. While no token exists, the key is
  // the fixed text 'no-challenge'.
  return (
    <>
      <CaptchaColumn>
        <FieldTitle variant="subtitle2">滑块验证</FieldTitle>
        <CaptchaSlider
          key={model.captchaToken ?? 'no-challenge'}
          enabled={sliderEnabled}
          verified={model.captchaVerified}
          busy={model.captchaVerifying}
          idleLabel={model.captchaVerifying ? '验证中...' : '正在加载验证'}
          height={50}
          radius={25}
          onVerified={(proof) => void model.onCaptchaSliderVerified(proof)}
        />
        {model.captchaVerified && (
          <SuccessLine>
            <AuthIcon name="checkCircle" size={14} />
            <SuccessText>滑块验证成功，可以发送验证码</SuccessText>
          </SuccessLine>
        )}
      </CaptchaColumn>
      <EmailVerificationField model={model} verificationEnabled={verificationEnabled} />
      <EmailCodeStatus status={model.emailCodeStatus} />
      <AuthFormField
        label="密码"
        hint="至少 8 位"
        obscured={model.obscureRegisterPassword}
        autoComplete="new-password"
        value={model.password}
        onChange={(value) => model.change((m) => void (m.password = value))}
        trailing={
          <PasswordVisibilityToggle
            obscured={model.obscureRegisterPassword}
            onToggle={() =>
              model.change((m) => void (m.obscureRegisterPassword = !m.obscureRegisterPassword))
            }
          />
        }
      />
      <AuthFormField
        label="邀请码（选填）"
        hint="请输入对方的邀请码"
        value={model.inviteCode}
        onChange={(value) => model.change((m) => void (m.inviteCode = value))}
      />
    </>
  );
}

const SpacedFieldTitle = styled(FieldTitle)({ marginBottom: 6 });
const CodeAddress = styled(Muted)({ marginBottom: 6, fontSize: 13, fontWeight: 600 });
const EmailRow = styled(Row)({ alignItems: 'center', gap: 10 });
const EmailInput = styled(InputBase)({
  flex: 1,
  minWidth: 0,
  height: 52,
  padding: '0 14px',
  borderRadius: 18,
  backgroundColor: 'var(--app-soft-surface)',
  fontSize: 15,
});
/**
 * The fixed flex basis keeps the button at its natural width, so a narrow row takes the space from
 * the input, which may shrink.
 */
const EmailButton = styled(Button)({ height: 52, borderRadius: 16, flex: '0 0 auto' });
/**
 * The label changes between a text, a spinner and a countdown such as 42s. The minimum width keeps
 * the button from collapsing around the short ones and moving the input's edge.
 */
const SendCodeButton = styled(EmailButton)({ minWidth: 104 });

/**
 * Shows one input in two roles: first the address with the send button, then the mailed code with
 * the button that goes back. With verification off, the address input stands alone without a
 * button. Address edits go through onRegisterEmailChanged instead of a plain change, so the model
 * can react to a new address.
 */
function EmailVerificationField({
  model,
  verificationEnabled,
}: {
  model: AuthScreenModel;
  verificationEnabled: boolean;
}) {
  // Both conditions are needed: with verification off, a leftover emailCodeSent flag must not
  // replace the address input with a code input.
  const codeStage = verificationEnabled && model.emailCodeSent;
  // Trimmed for display above the code input, and the line is left out when nothing remains. The
  // address input itself is bound to the untrimmed value, so typing is not altered.
  const email = trimText(model.email);
  // Applies to the send button alone. At a cooldown of 42 the button is disabled and reads 42s; at
  // 0 it offers sending again. The resend button of the code stage ignores the cooldown, since it
  // calls resetEmailCodeState and sends nothing by itself from here.
  const sendDisabled = model.sendingEmailCode || model.emailCodeCooldownSeconds > 0 || model.submitting;
  return (
    <div>
      <SpacedFieldTitle variant="subtitle2">{codeStage ? '邮箱验证码' : '邮箱'}</SpacedFieldTitle>
      {codeStage && email !== '' && <CodeAddress>{email}</CodeAddress>}
      <EmailRow>
        {codeStage ? (
          <EmailInput
            value={model.emailCode}
            placeholder="请输入 4 位验证码"
            onChange={(event) => model.change((m) => void (m.emailCode = event.target.value))}
            inputProps={{ inputMode: 'numeric', autoComplete: 'one-time-code', 'aria-label': '邮箱验证码' }}
          />
        ) : (
          <EmailInput
            value={model.email}
            placeholder={sampleEmailHint}
            type="email"
            onChange={(event) => model.onRegisterEmailChanged(event.target.value)}
            inputProps={{
              inputMode: 'email',
              autoComplete: 'email',
              autoCapitalize: 'off',
              'aria-label': '邮箱',
            }}
          />
        )}
        {verificationEnabled &&
          (codeStage ? (
            <EmailButton
              variant="outlined"
              disabled={model.submitting}
              onClick={() => model.resetEmailCodeState()}
            >
              重新发送
            </EmailButton>
          ) : (
            <SendCodeButton
              variant="contained"
              disabled={sendDisabled}
              onClick={() => void model.sendEmailCode()}
            >
              {model.sendingEmailCode ? (
                <CircularProgress size={16} thickness={5} color="inherit" aria-label="正在发送" />
              ) : model.emailCodeCooldownSeconds < 1 ? (
                '发送验证码'
              ) : (
                `${model.emailCodeCooldownSeconds}s`
              )}
            </SendCodeButton>
          ))}
      </EmailRow>
    </div>
  );
}

/**
 * The negative margin pulls the status 6 pixels closer to the e-mail field it belongs to. The
 * green rule matches on the presence of data-success, whatever its value.
 */
const StatusLine = styled(Row)({
  alignItems: 'center',
  gap: 6,
  marginTop: -6,
  color: 'var(--app-muted-text)',
  '&[data-success]': { color: authSuccessGreen },
});
/**
 * Inherits its colour from StatusLine, so one attribute on the line recolours the icon's
 * surroundings and the text together.
 */
const StatusText = styled(Typography)({ fontSize: 12, fontWeight: 600, color: 'inherit' });

/**
 * Missing, empty and blank statuses render nothing, so no empty line takes up space.
 */
function EmailCodeStatus({ status }: { status: string | undefined }) {
  const text = trimText(status ?? '');
  if (text === '') return null;
  // Success is read from the wording: a status containing 已发送 or 查收 turns green and gets the mail
  // icon, any other text stays muted with the info icon. Rewording those messages changes how they
  // look here.
  const success = isEmailCodeStatusSuccess(text);
  // An empty string still writes the data-success attribute, while undefined makes React omit it.
  // Passing false would write the text "false", which the selector would match too.
  return (
    <StatusLine role="status" data-success={success ? '' : undefined}>
      <AuthIcon name={success ? 'mailSent' : 'info'} size={14} />
      <StatusText>{text}</StatusText>
    </StatusLine>
  );
}

const ChoiceTitle = styled(FieldTitle)({ marginBottom: 8 });
const ChoiceRow = styled(Row)({ flexWrap: 'wrap', gap: 8 });
/**
 * The selected look hangs on aria-pressed, so what is seen and what a screen reader announces
 * cannot drift apart. The doubled && raises the specificity of the hover rule above the chip's own
 * hover background, which could otherwise replace the accent under the pointer.
 */
const ChoiceChip = styled(Chip)({
  minHeight: 36,
  fontWeight: 600,
  backgroundColor: 'transparent',
  borderColor: 'var(--app-divider)',
  '&[aria-pressed="true"]': {
    backgroundColor: 'var(--app-accent)',
    color: 'var(--app-on-accent)',
    borderColor: 'var(--app-accent)',
  },
  '&&[aria-pressed="true"]:hover': { backgroundColor: 'var(--app-accent)' },
});

/**
 * A single choice among text options, controlled by the caller. The option text is at once label,
 * key and stored value, so options must be unique within a group.
 */
function ChoiceGroup({
  title,
  value,
  options,
  onChange,
  deselectAllowed,
}: {
  /**
   * A missing or blank title draws no heading. The orientation group uses this because its
   * expandable section already carries the title.
   */
  title?: string;
  /**
   * An empty string stands for no choice. A value that is not among the options leaves all chips
   * unpressed.
   */
  value: string;
  options: readonly string[];
  onChange(value: string): void;
  deselectAllowed: boolean;
}) {
  return (
    <div>
      {title !== undefined && trimText(title) !== '' && (
        <ChoiceTitle variant="subtitle2">{title}</ChoiceTitle>
      )}
      <ChoiceRow role="group" aria-label={title}>
        {options.map((option) => {
          // The comparison is exact, so differing spaces or letter case count as another option.
          const selected = option === value;
          return (
            <ChoiceChip
              key={option}
              label={option}
              clickable
              variant="outlined"
              aria-pressed={selected}
              onClick={() => {
                // Clicking another chip reports that chip. Clicking the pressed one reports an
                // empty string when deselecting is allowed, and otherwise does nothing. With 女生
                // pressed in the gender group, a second click on it leaves the value unchanged.
                if (!selected) onChange(option);
                else if (deselectAllowed) onChange('');
              }}
            />
          );
        })}
      </ChoiceRow>
    </div>
  );
}

/**
 * Hiding the overflow clips the toggle's ripple to the rounded corners.
 */
const SectionFrame = styled('div')({
  border: '1px solid var(--app-divider)',
  borderRadius: 18,
  backgroundColor: 'color-mix(in srgb, var(--app-paper) 60%, transparent)',
  overflow: 'hidden',
});
const SectionToggle = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '12px 14px',
  textAlign: 'left',
});
const SectionTitle = styled(Typography)({ fontWeight: 700, fontSize: 14 });
const SmallMuted = styled(Muted)({ fontSize: 12 });
const SectionBody = styled('div')({ padding: '0 14px 14px' });

/**
 * The open state belongs to the caller. While collapsed the children are unmounted, so anything
 * they must remember has to live outside them, as the chosen orientation does in the model.
 */
function ExpandableSection({
  title,
  summary,
  expanded,
  onToggle,
  children,
}: {
  title: string;
  summary: string;
  expanded: boolean;
  onToggle(): void;
  children: ReactNode;
}) {
  return (
    <SectionFrame>
      <SectionToggle onClick={onToggle} aria-expanded={expanded}>
        <Cell>
          <SectionTitle>{title}</SectionTitle>
          <SmallMuted>{summary}</SmallMuted>
        </Cell>
        <AuthIcon name={expanded ? 'expandLess' : 'expandMore'} />
      </SectionToggle>
      {expanded && <SectionBody>{children}</SectionBody>}
    </SectionFrame>
  );
}

const registerThemeCards = themeChoices;

/**
 * Selection is drawn from aria-pressed, with a slightly thicker accent border and a light accent
 * tint over the paper colour.
 */
const ThemeCard = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 10,
  borderRadius: 18,
  textAlign: 'left',
  border: '1px solid var(--app-divider)',
  backgroundColor: 'var(--app-paper)',
  '&[aria-pressed="true"]': {
    border: '1.4px solid var(--app-accent)',
    backgroundColor: 'color-mix(in srgb, var(--app-accent) 12%, var(--app-paper))',
  },
});
/** The theme's preview: its gradient comes per card as `--preview-gradient`. */
const ThemePreview = styled('div')({
  position: 'relative',
  width: 68,
  height: 68,
  flex: '0 0 auto',
  borderRadius: 14,
  border: '1px solid var(--app-divider)',
  background: 'var(--preview-gradient)',
});
/**
 * Placed against ThemePreview, which is position relative. The bar covers 10 to 20 pixels from the
 * top and the panel below it 26 to 48, both inside the 68-pixel square.
 */
const PreviewBar = styled('div')({
  position: 'absolute',
  left: 8,
  top: 10,
  width: 34,
  height: 10,
  borderRadius: 5,
  backgroundColor: 'rgba(255,255,255,0.7)',
});
const PreviewPanel = styled('div')({
  position: 'absolute',
  left: 8,
  top: 26,
  width: 48,
  height: 22,
  borderRadius: 7,
  backgroundColor: 'rgba(255,255,255,0.45)',
});
const ThemeTitleRow = styled(Row)({ alignItems: 'center', gap: 6 });
const ThemeTitle = styled(Typography)({ fontWeight: 700, fontSize: 15 });

/**
 * The whole card is one button, and the preview is hidden from assistive technology because it is
 * pure decoration. Tapping the selected card calls onTap again, which sets the same key.
 */
function RegisterThemeCard({
  title,
  description,
  selected,
  colors,
  onTap,
}: {
  title: string;
  description: string;
  selected: boolean;
  /**
   * Exactly three colour stops, in gradient order from the top left corner to the bottom right.
   */
  colors: readonly [string, string, string];
  onTap(): void;
}) {
  // The cast is needed because CSSProperties does not list custom properties such as
  // --preview-gradient. Passing the gradient as a property lets the styled rule stay the same for
  // all cards.
  return (
    <ThemeCard onClick={onTap} aria-pressed={selected}>
      <ThemePreview
        aria-hidden
        style={
          {
            '--preview-gradient': `linear-gradient(135deg, ${colors[0]}, ${colors[1]}, ${colors[2]})`,
          } as CSSProperties
        }
      >
        <PreviewBar />
        <PreviewPanel />
      </ThemePreview>
      <Cell>
        <ThemeTitleRow>
          <ThemeTitle>{title}</ThemeTitle>
          {selected && <AuthIcon name="checkCircle" size={18} color="var(--app-accent)" />}
        </ThemeTitleRow>
        <SmallMuted>{description}</SmallMuted>
      </Cell>
    </ThemeCard>
  );
}

const NameAgeRow = styled(Row)({ gap: 12, alignItems: 'flex-end' });
/**
 * The age keeps a fixed width, 116 pixels or 132 on wide screens, and the nickname takes what is
 * left of the row.
 */
const AgeCell = styled('div')({ width: 116, flex: '0 0 auto', '&[data-wide]': { width: 132 } });
const ThemeList = styled(Stack)({ gap: 10 });
const ThemeHint = styled(Muted)({ fontSize: 13 });

/**
 * Collects gender, nickname, age, an optional orientation and the theme, writing each straight
 * into the model. Nothing is checked here: the age, for instance, is stored as the typed text.
 */
function ProfileStep({ model }: { model: AuthScreenModel }) {
  const { isDesktop } = useResponsive();
  // With noSsr the query is evaluated on the first render, so the age cell does not start narrow
  // and then jump to its wide size.
  const atLeast760 = useMediaQuery('(min-width:760px)', { noSsr: true });
  const wide = isDesktop || atLeast760;
  const flow = model.state.registerFlowConfig;
  // A list from the flow configuration replaces the built-in one as a whole, without merging. An
  // empty list falls back to the built-in options, so the group does not end up without chips.
  const genders = optionsOrBuiltIn(flow.genderOptions, builtInGenderOptions);
  const orientations = optionsOrBuiltIn(flow.orientationOptions, builtInOrientationOptions);
  // Gender cannot be cleared once chosen, while the optional orientation can. Clearing it stores
  // an empty string, which also returns the section's summary to its prompt.
  return (
    <>
      <ChoiceGroup
        title="我是："
        value={model.gender}
        options={genders}
        deselectAllowed={false}
        onChange={(value) => model.change((m) => void (m.gender = value))}
      />
      <NameAgeRow>
        <Cell>
          <AuthFormField
            label="昵称"
            hint="请输入昵称"
            value={model.nickname}
            onChange={(value) => model.change((m) => void (m.nickname = value))}
          />
        </Cell>
        <AgeCell data-wide={wide ? '' : undefined}>
          <AuthFormField
            label="年龄"
            hint="18"
            keyboard="number"
            value={model.age}
            onChange={(value) => model.change((m) => void (m.age = value))}
          />
        </AgeCell>
      </NameAgeRow>
      <ExpandableSection
        title="性取向（选填）"
        summary={model.orientation !== '' ? `已选择：${model.orientation}` : '点击展开后可选填'}
        expanded={model.orientationExpanded}
        onToggle={() => model.change((m) => void (m.orientationExpanded = !m.orientationExpanded))}
      >
        <ChoiceGroup
          value={model.orientation}
          options={orientations}
          deselectAllowed
          onChange={(value) => model.change((m) => void (m.orientation = value))}
        />
      </ExpandableSection>
      <ThemeHint>选择注册完成后的默认主题风格。</ThemeHint>
      <ThemeList>
        {registerThemeCards.map((card) => (
          <RegisterThemeCard
            key={card.key}
            title={card.title}
            description={card.description}
            colors={card.colors}
            selected={model.themeMode === card.key}
            onTap={() => model.change((m) => void (m.themeMode = card.key))}
          />
        ))}
      </ThemeList>
    </>
  );
}
