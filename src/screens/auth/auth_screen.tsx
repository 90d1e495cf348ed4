/**
 * The sign-in page the router shows while nobody is signed in: login, or two-step registration
 * with the slider captcha, and the two consent checks with the agreement links below the card.
 *
 * `AuthScreen` is the thin container: it creates the page's model over the application state and
 * gives it the navigator and the snackbar. `AuthScreenView` renders a model and nothing else.
 */
import { Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useAppTheme } from '../../core/theme/app_theme_context';
import { appThemeForKey } from '../../core/theme/app_theme';
import { cssColor } from '../../core/theme/color';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { useResponsive } from '../../core/utils/responsive_hooks';
import type { SystemMetaConfig } from '../../models/system_meta_config';
import {
  deferredComponent,
  deferredLoadFailedText,
  deferredModule,
  openWithDeferredModule,
  prefetchWhenIdle,
} from '../../platform/deferred_module';
import type { DeferredModule } from '../../platform/deferred_module';
import { useNavigator } from '../../platform/navigator';
import { useNotifierSelector } from '../../platform/scope';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import {
  AgreementCheckRow,
  AuthFormField,
  AuthIcon,
  ModeChip,
  PasswordVisibilityToggle,
  ProtocolLink,
  sampleEmailHint,
} from './auth_form_parts';
import { authCardWidth } from './auth_rules';
import { AuthScreenModel } from './auth_screen_model';
import type { AuthScreenNavigation } from './auth_screen_model';
import type { AuthScreenState } from './auth_screen_state';
import { watchElementSize } from '../../platform/resize_watch';

// What a tap opens from the sign-in form (the register form, the password reset, the agreements)
// loads on first use, fetched when idle once the form is on screen.
const registerFormModule = deferredModule(() => import('./auth_register_form'));
const RegisterForm = deferredComponent(registerFormModule, (module) => module.RegisterForm);
const resetPasswordDialogModule = deferredModule(() => import('./reset_password_dialog'));
const protocolWebViewModule = deferredModule(() => import('./protocol_web_view_screen'));

/** Opens what `open` shows once its code is here; a failed fetch says so, and the next tap fetches again. */
async function openWhenLoaded<T>(
  module: DeferredModule<T>,
  open: (module: T) => Promise<unknown>,
): Promise<void> {
  if (!(await openWithDeferredModule(module, open))) showAppSnackBar(deferredLoadFailedText);
}

/** The code of what the sign-in screen opens on a tap. */
const authScreenTapModules = [registerFormModule, resetPasswordDialogModule, protocolWebViewModule];

/** The theme the page previews itself in during registration. */
export function themeForMode(key: string) {
  return appThemeForKey(key);
}

export function AuthScreen({ state }: { state: AuthScreenState }) {
  const navigator = useNavigator();
  const navigation = useMemo<AuthScreenNavigation>(
    () => ({
      openProtocolPage(title, url) {
        void openWhenLoaded(protocolWebViewModule, ({ ProtocolWebViewScreen }) =>
          navigator.push(<ProtocolWebViewScreen title={title} url={url} />),
        );
      },
      async openResetPasswordDialog(model) {
        await openWhenLoaded(resetPasswordDialogModule, ({ ResetPasswordDialog }) =>
          navigator.showDialog(<ResetPasswordDialog model={model} />, { barrierDismissible: true }),
        );
      },
    }),
    [navigator],
  );
  const [model] = useState(() => new AuthScreenModel({ state, navigation, showMessage: showAppSnackBar }));
  useEffect(() => {
    model.attach();
    return () => model.release();
  }, [model]);
  useEffect(() => prefetchWhenIdle(authScreenTapModules), []);
  const systemMetaConfig = useNotifierSelector(state, (s) => s.systemMetaConfig);
  return <AuthScreenView model={model} systemMetaConfig={systemMetaConfig} />;
}

export interface AuthScreenViewProps {
  model: AuthScreenModel;
  /** Rebuilds the page when the service configuration changes. */
  systemMetaConfig: SystemMetaConfig;
}

/** The width of an element, kept current; none until measured (as in tests without layout). */
function useMeasuredWidth(): [(element: HTMLDivElement | null) => void, number | undefined] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (element === null) return undefined;
    return watchElementSize(element, () => {
      const measured = element.getBoundingClientRect().width;
      setWidth(measured > 0 ? measured : undefined);
    });
  }, [element]);
  return [setElement, width];
}

export function AuthScreenView({ model, systemMetaConfig }: AuthScreenViewProps) {
  useNotifierSelector(model, (m) => m.revision);
  const appTheme = useAppTheme();
  const registerTheme = useMemo(() => themeForMode(model.themeMode), [model.themeMode]);
  const page = <AuthPage model={model} systemMetaConfig={systemMetaConfig} />;
  if (!model.isRegisterMode) return page;
  return <ThemeProvider theme={registerTheme ?? appTheme}>{page}</ThemeProvider>;
}

function AuthPage({ model, systemMetaConfig }: AuthScreenViewProps) {
  const theme = useAppTheme();
  const { isDesktop } = useResponsive();
  const [measure, available] = useMeasuredWidth();
  const [viewport, viewportHeight] = useViewportHeight();
  const width = authCardWidth(model.isRegisterMode, available ?? Number.POSITIVE_INFINITY, isDesktop);
  return (
    <Box
      data-auth-screen={model.isRegisterMode ? 'register' : 'login'}
      sx={{ height: '100%', width: '100%', color: theme.palette.text.primary }}
    >
      <PageBackdrop useLocalBackground={false} showGlow={false}>
        <Box
          ref={viewport}
          sx={{
            height: '100%',
            overflowY: 'auto',
            boxSizing: 'border-box',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
          }}
        >
          <Box ref={measure} sx={{ p: '20px', boxSizing: 'border-box' }}>
            <Box
              sx={{
                minHeight: viewportHeight === undefined ? undefined : Math.max(0, viewportHeight - 40),
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
                alignItems: 'center',
                gap: '24px',
              }}
            >
              <Box sx={{ height: '1px' }} />
              <Box sx={{ width, maxWidth: '100%' }}>
                <GlassPanel padding={20} borderRadius={28}>
                  <AuthCard model={model} systemMetaConfig={systemMetaConfig} />
                </GlassPanel>
              </Box>
              <Box sx={{ width, maxWidth: '100%' }}>
                <ConsentRows model={model} />
              </Box>
            </Box>
          </Box>
        </Box>
      </PageBackdrop>
    </Box>
  );
}

function useViewportHeight(): [(element: HTMLDivElement | null) => void, number | undefined] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (element === null) return undefined;
    const measure = () => {
      const measured = element.clientHeight;
      setHeight(measured > 0 ? measured : undefined);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, height];
}

function AuthCard({ model, systemMetaConfig }: AuthScreenViewProps) {
  const register = model.isRegisterMode;
  const chipTap = (next: boolean) => (model.submitting ? undefined : () => model.setRegisterMode(next));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: '12px' }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
            {register ? '创建账号' : '账号登录'}
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 13, color: 'text.secondary' }}>
            {register ? '按步骤完成基础信息与主题设置。' : '使用邮箱和密码登录。'}
          </Typography>
        </Box>
        <ModePills>
          <ModeChip label="登录" selected={!register} onTap={chipTap(false)} />
          <ModeChip label="注册" selected={register} onTap={chipTap(true)} />
        </ModePills>
      </Box>
      {register ? (
        <Suspense key="register" fallback={<RegisterFormLoading />}>
          <RegisterForm model={model} systemMetaConfig={systemMetaConfig} />
        </Suspense>
      ) : (
        <LoginForm key="login" model={model} />
      )}
    </Box>
  );
}

/** Holds the register form's place while its code loads (only before the idle prefetch). */
function RegisterFormLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
      <CircularProgress size={28} aria-label="注册表单加载中" />
    </Box>
  );
}

function ModePills({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const palette = theme.appPalette;
  return (
    <Box
      sx={{
        display: 'flex',
        flex: '0 0 auto',
        gap: '4px',
        p: '4px',
        borderRadius: '999px',
        backgroundColor: palette === undefined ? theme.palette.action.hover : cssColor(palette.softSurface),
      }}
    >
      {children}
    </Box>
  );
}

export function ProgressLabel({ label }: { label: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      <CircularProgress size={16} thickness={5} color="inherit" />
      {label}
    </Box>
  );
}

function LoginForm({ model }: { model: AuthScreenModel }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <AuthFormField
        label="邮箱"
        hint={sampleEmailHint}
        keyboard="email"
        name="email"
        autoComplete="username"
        value={model.email}
        onChange={(value) => model.change((m) => void (m.email = value))}
      />
      <AuthFormField
        label="密码"
        hint="请输入密码"
        obscured={model.obscureLoginPassword}
        autoComplete="current-password"
        value={model.password}
        onChange={(value) => model.change((m) => void (m.password = value))}
        trailing={
          <PasswordVisibilityToggle
            obscured={model.obscureLoginPassword}
            onToggle={() => model.change((m) => void (m.obscureLoginPassword = !m.obscureLoginPassword))}
          />
        }
      />
      <Button
        data-key="auth-login-submit"
        type="submit"
        variant="contained"
        fullWidth
        disabled={model.submitting}
        onClick={() => void model.login()}
        startIcon={model.submitting ? undefined : <AuthIcon name="login" />}
        sx={{ minHeight: 48, borderRadius: '16px', fontWeight: 700 }}
      >
        {model.submitting ? <ProgressLabel label="登录中..." /> : '登录'}
      </Button>
      {model.failedLoginCount > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="text"
            disabled={model.submitting}
            onClick={() => void model.showResetPasswordDialog()}
            sx={{ minHeight: 44 }}
          >
            忘记密码
          </Button>
        </Box>
      )}
    </Box>
  );
}

function ConsentRows({ model }: { model: AuthScreenModel }) {
  const theme = useAppTheme();
  const muted =
    theme.appPalette === undefined ? theme.palette.text.secondary : cssColor(theme.appPalette.mutedText);
  const textSx = { fontSize: 12, lineHeight: 1.2, color: muted } as const;
  const boxChange = (apply: (value: boolean) => void) =>
    model.submitting ? undefined : (value: boolean) => model.change(() => apply(value));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <AgreementCheckRow
        label="同意隐私政策与用户服务协议"
        value={model.agreedToPolicies}
        onChanged={boxChange((value) => (model.agreedToPolicies = value))}
      >
        <Typography component="span" sx={textSx}>
          我已阅读并同意
          <ProtocolLink
            text="《隐私政策》"
            onTap={() => model.openProtocolWebView('隐私政策', model.state.systemMetaConfig.privacyPolicyUrl)}
          />
          <ProtocolLink
            text="《用户服务协议》"
            onTap={() =>
              model.openProtocolWebView('用户服务协议', model.state.systemMetaConfig.serviceAgreementUrl)
            }
          />
          ;
        </Typography>
      </AgreementCheckRow>
      <AgreementCheckRow
        label="确认已年满18周岁"
        value={model.confirmedAdult}
        onChanged={boxChange((value) => (model.confirmedAdult = value))}
      >
        <Typography component="span" sx={textSx}>
          我确认本人已年满18周岁，已充分了解并承诺遵守本平台关于未成年人禁止注册与使用的相关规定。
        </Typography>
      </AgreementCheckRow>
    </Box>
  );
}
