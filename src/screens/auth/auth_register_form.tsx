/**
 * The two-step registration form of the sign-in page: the account step (slider captcha, e-mail
 * with its mailed code, password, invitation code) and the profile step (who the user is,
 * nickname, age, orientation, theme), with the step header and the footer buttons.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAppTheme } from '../../core/theme/app_theme_context';
import type { ReactNode } from 'react';
import { softSurface } from '../../core/theme/theme_helpers';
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

export interface RegisterFormProps {
  model: AuthScreenModel;
  systemMetaConfig: SystemMetaConfig;
}

export function RegisterForm({ model, systemMetaConfig }: RegisterFormProps) {
  const step = model.registerStep;
  return (
    <Box data-form="register" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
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
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {step >= 1 && (
          <Button
            variant="outlined"
            disabled={model.submitting}
            onClick={() => model.previousRegisterStep()}
            sx={{ flex: 1, minHeight: 48, borderRadius: '16px' }}
          >
            上一步
          </Button>
        )}
        <Button
          variant="contained"
          disabled={model.submitting}
          onClick={() => void (step >= 1 ? model.register() : model.nextRegisterStep())}
          endIcon={
            model.submitting ? undefined : <AuthIcon name={step >= 1 ? 'personAdd' : 'arrowForward'} />
          }
          sx={{ flex: 1, minHeight: 48, borderRadius: '16px', fontWeight: 700 }}
        >
          {model.submitting ? (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
              <CircularProgress size={16} thickness={5} color="inherit" />
              提交中...
            </Box>
          ) : step >= 1 ? (
            '注册'
          ) : (
            '下一步'
          )}
        </Button>
      </Box>
    </Box>
  );
}

function RegisterStepHeader({ step }: { step: number }) {
  const boxes: { label: string; icon: AuthIconName }[] = [
    { label: '基础信息', icon: 'badge' },
    { label: '个人资料', icon: 'palette' },
  ];
  const theme = useAppTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ display: 'flex', gap: '8px' }}>
      {boxes.map((box, index) => {
        const current = index === step;
        const finished = index < step;
        const filled = current || finished;
        return (
          <Box
            key={box.label}
            data-step-state={current ? 'current' : finished ? 'finished' : 'later'}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              px: '12px',
              py: '10px',
              borderRadius: '16px',
              border: `1px solid ${current ? primary : theme.palette.divider}`,
              backgroundColor: filled
                ? `color-mix(in srgb, ${primary} 16%, ${theme.palette.background.paper})`
                : theme.palette.background.paper,
              color: filled ? theme.palette.text.primary : theme.palette.text.secondary,
            }}
          >
            <AuthIcon name={finished ? 'check' : box.icon} size={18} color={filled ? primary : undefined} />
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 13,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {box.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function AccountStep({
  model,
  verificationEnabled,
}: {
  model: AuthScreenModel;
  verificationEnabled: boolean;
}) {
  const sliderEnabled =
    model.captchaToken !== undefined &&
    model.captchaChallenge !== undefined &&
    !model.captchaLoading &&
    !model.captchaVerifying;
  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
          滑块验证
        </Typography>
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
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: authSuccessGreen }}>
            <AuthIcon name="checkCircle" size={14} />
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: authSuccessGreen }}>
              滑块验证成功，可以发送验证码
            </Typography>
          </Box>
        )}
      </Box>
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

function EmailVerificationField({
  model,
  verificationEnabled,
}: {
  model: AuthScreenModel;
  verificationEnabled: boolean;
}) {
  const theme = useAppTheme();
  const codeStage = verificationEnabled && model.emailCodeSent;
  const email = trimText(model.email);
  const sendDisabled = model.sendingEmailCode || model.emailCodeCooldownSeconds > 0 || model.submitting;
  const inputSx = {
    flex: 1,
    minWidth: 0,
    height: 52,
    px: '14px',
    borderRadius: '18px',
    backgroundColor: softSurface(theme),
    fontSize: 15,
  } as const;
  return (
    <Box>
      <Typography variant="subtitle2" sx={{ fontWeight: 600, mb: '6px' }}>
        {codeStage ? '邮箱验证码' : '邮箱'}
      </Typography>
      {codeStage && email !== '' && (
        <Typography sx={{ mb: '6px', fontSize: 13, fontWeight: 600, color: 'text.secondary' }}>
          {email}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {codeStage ? (
          <InputBase
            value={model.emailCode}
            placeholder="请输入 4 位验证码"
            onChange={(event) => model.change((m) => void (m.emailCode = event.target.value))}
            inputProps={{ inputMode: 'numeric', autoComplete: 'one-time-code', 'aria-label': '邮箱验证码' }}
            sx={inputSx}
          />
        ) : (
          <InputBase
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
            sx={inputSx}
          />
        )}
        {verificationEnabled &&
          (codeStage ? (
            <Button
              variant="outlined"
              disabled={model.submitting}
              onClick={() => model.resetEmailCodeState()}
              sx={{ height: 52, borderRadius: '16px', flex: '0 0 auto' }}
            >
              重新发送
            </Button>
          ) : (
            <Button
              variant="contained"
              disabled={sendDisabled}
              onClick={() => void model.sendEmailCode()}
              sx={{ height: 52, borderRadius: '16px', flex: '0 0 auto', minWidth: 104 }}
            >
              {model.sendingEmailCode ? (
                <CircularProgress size={16} thickness={5} color="inherit" aria-label="正在发送" />
              ) : model.emailCodeCooldownSeconds < 1 ? (
                '发送验证码'
              ) : (
                `${model.emailCodeCooldownSeconds}s`
              )}
            </Button>
          ))}
      </Box>
    </Box>
  );
}

function EmailCodeStatus({ status }: { status: string | undefined }) {
  const text = trimText(status ?? '');
  if (text === '') return null;
  const success = isEmailCodeStatusSuccess(text);
  const color = success ? authSuccessGreen : 'text.secondary';
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color, mt: '-6px' }}>
      <AuthIcon name={success ? 'mailSent' : 'info'} size={14} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color }}>{text}</Typography>
    </Box>
  );
}

function ChoiceGroup({
  title,
  value,
  options,
  onChange,
  deselectAllowed,
}: {
  title?: string;
  value: string;
  options: readonly string[];
  onChange(value: string): void;
  deselectAllowed: boolean;
}) {
  const theme = useAppTheme();
  return (
    <Box>
      {title !== undefined && trimText(title) !== '' && (
        <Typography variant="subtitle2" sx={{ fontWeight: 600, mb: '8px' }}>
          {title}
        </Typography>
      )}
      <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {options.map((option) => {
          const selected = option === value;
          return (
            <Chip
              key={option}
              label={option}
              clickable
              variant="outlined"
              aria-pressed={selected}
              onClick={() => {
                if (!selected) onChange(option);
                else if (deselectAllowed) onChange('');
              }}
              sx={{
                minHeight: 36,
                fontWeight: 600,
                ...(selected
                  ? {
                      backgroundColor: theme.palette.primary.main,
                      color: theme.palette.primary.contrastText,
                      borderColor: theme.palette.primary.main,
                      '&&:hover': { backgroundColor: theme.palette.primary.main },
                    }
                  : { backgroundColor: 'transparent', borderColor: theme.palette.divider }),
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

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
  const theme = useAppTheme();
  return (
    <Box
      sx={{
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: '18px',
        backgroundColor: `color-mix(in srgb, ${theme.palette.background.paper} 60%, transparent)`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: '14px',
          py: '12px',
          textAlign: 'left',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{summary}</Typography>
        </Box>
        <AuthIcon name={expanded ? 'expandLess' : 'expandMore'} />
      </ButtonBase>
      {expanded && <Box sx={{ px: '14px', pb: '14px' }}>{children}</Box>}
    </Box>
  );
}

const registerThemeCards = themeChoices;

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
  colors: readonly [string, string, string];
  onTap(): void;
}) {
  const theme = useAppTheme();
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '10px',
        borderRadius: '18px',
        textAlign: 'left',
        border: selected ? `1.4px solid ${primary}` : `1px solid ${theme.palette.divider}`,
        backgroundColor: selected
          ? `color-mix(in srgb, ${primary} 12%, ${theme.palette.background.paper})`
          : theme.palette.background.paper,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          width: 68,
          height: 68,
          flex: '0 0 auto',
          borderRadius: '14px',
          border: `1px solid ${theme.palette.divider}`,
          background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]}, ${colors[2]})`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: 8,
            top: 10,
            width: 34,
            height: 10,
            borderRadius: '5px',
            backgroundColor: 'rgba(255,255,255,0.7)',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 8,
            top: 26,
            width: 48,
            height: 22,
            borderRadius: '7px',
            backgroundColor: 'rgba(255,255,255,0.45)',
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
          {selected && <AuthIcon name="checkCircle" size={18} color={primary} />}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{description}</Typography>
      </Box>
    </ButtonBase>
  );
}

function ProfileStep({ model }: { model: AuthScreenModel }) {
  const { isDesktop } = useResponsive();
  const atLeast760 = useMediaQuery('(min-width:760px)', { noSsr: true });
  const wide = isDesktop || atLeast760;
  const flow = model.state.registerFlowConfig;
  const genders = optionsOrBuiltIn(flow.genderOptions, builtInGenderOptions);
  const orientations = optionsOrBuiltIn(flow.orientationOptions, builtInOrientationOptions);
  return (
    <>
      <ChoiceGroup
        title="我是："
        value={model.gender}
        options={genders}
        deselectAllowed={false}
        onChange={(value) => model.change((m) => void (m.gender = value))}
      />
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-end' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AuthFormField
            label="昵称"
            hint="请输入昵称"
            value={model.nickname}
            onChange={(value) => model.change((m) => void (m.nickname = value))}
          />
        </Box>
        <Box sx={{ width: wide ? 132 : 116, flex: '0 0 auto' }}>
          <AuthFormField
            label="年龄"
            hint="18"
            keyboard="number"
            value={model.age}
            onChange={(value) => model.change((m) => void (m.age = value))}
          />
        </Box>
      </Box>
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
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>选择注册完成后的默认主题风格。</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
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
      </Box>
    </>
  );
}
