/**
 * The sign-in page the router shows while nobody is signed in: login, or two-step registration
 * with the slider captcha, and the two consent checks with the agreement links below the card.
 *
 * `AuthScreen` is the thin container: it creates the page's model over the application state and
 * gives it the navigator and the snackbar. `AuthScreenView` renders a model and nothing else.
 */
import { Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { LocalAppTheme } from '../../core/theme/app_theme_root';
import { appThemeValuesForKey } from '../../core/theme/app_theme_values';
import { cssColor } from '../../core/theme/color';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { useResponsive } from '../../core/utils/responsive_hooks';
import type { SystemMetaConfig } from '../../models/system_meta_config';
import {
  deferredComponent,
  openWithDeferredModule,
  prefetchWhenIdle,
} from '../../platform/deferred_component';
import { deferredLoadFailedText, deferredModule } from '../../platform/deferred_module';
import type { DeferredModule } from '../../platform/deferred_module';
import { useNavigator } from '../../platform/navigator';
import { useNotifierSelector } from '../../platform/scope';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { PlainSpinner } from '../../widgets/plain_spinner';
import { AuthButton, ProgressLabel } from './auth_button';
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
/**
 * This form is drawn inside the card, so it becomes a component that can suspend. The dialog and
 * the agreement page are handed to the navigator instead and go through openWhenLoaded.
 */
const RegisterForm = deferredComponent(registerFormModule, (module) => module.RegisterForm, {
  fallbackAtOnce: true,
});
const resetPasswordDialogModule = deferredModule(() => import('./reset_password_dialog'));
const protocolWebViewModule = deferredModule(() => import('./protocol_web_view_screen'));

/** Opens what `open` shows once its code is here; a failed fetch says so, and the next tap fetches again. */
async function openWhenLoaded<T>(
  module: DeferredModule<T>,
  open: (module: T) => Promise<unknown>,
): Promise<void> {
  // The failure ends here as a snackbar, which is why openProtocolPage can discard the returned
  // promise.
  if (!(await openWithDeferredModule(module, open))) showAppSnackBar(deferredLoadFailedText);
}

/** The code of what the sign-in screen opens on a tap. */
const authScreenTapModules = [registerFormModule, resetPasswordDialogModule, protocolWebViewModule];

/**
 * Colours are written as custom properties, so a local theme wrapper can restyle these rules by
 * overriding the properties, without a second sheet. The frame's padding of 20px on each side is
 * relied on elsewhere: AuthPage subtracts 40 from the viewport height, and the card width is 40
 * less than the frame's. Change them together.
 */
const pageStyles = new StaticStyleSheet(
  'auth-screen',
  `.tv-auth-screen{height:100%;width:100%;color:var(--app-text)}
.tv-auth-viewport{height:100%;overflow-y:auto;box-sizing:border-box;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)}
.tv-auth-frame{padding:20px;box-sizing:border-box}
.tv-auth-column{display:flex;flex-direction:column;justify-content:space-between;align-items:center;gap:24px}
.tv-auth-spacer{height:1px}
.tv-auth-slot{max-width:100%}
.tv-auth-card{display:flex;flex-direction:column;gap:18px}
.tv-auth-card-head{display:flex;align-items:flex-start;justify-content:space-between;gap:12px}
.tv-auth-card-titles{min-width:0}
.tv-auth-title{margin:0;font-size:22px;font-weight:700;line-height:1.55}
.tv-auth-subtitle{margin:4px 0 0;font-size:13px;line-height:1.55;color:var(--app-muted-text)}
.tv-auth-pills{display:flex;flex:0 0 auto;gap:4px;padding:4px;border-radius:999px;background-color:var(--app-soft-surface)}
.tv-auth-form{display:flex;flex-direction:column;gap:14px}
.tv-auth-form-end{display:flex;justify-content:flex-end}
.tv-auth-loading{display:flex;justify-content:center;padding:32px 0;color:var(--app-accent)}
.tv-auth-consents{display:flex;flex-direction:column;gap:10px}
.tv-auth-consent-text{font-size:12px;line-height:1.2;color:var(--app-muted-text)}`,
);

export function AuthScreen({ state }: { state: AuthScreenState }) {
  const navigator = useNavigator();
  const navigation = useMemo<AuthScreenNavigation>(
    () => ({
      // Returns at once and leaves loading and pushing to run on their own. The page component is
      // taken from the loaded module; importing it statically would pull its code into the sign-in
      // screen's first load.
      openProtocolPage(title, url) {
        void openWhenLoaded(protocolWebViewModule, ({ ProtocolWebViewScreen }) =>
          navigator.push(<ProtocolWebViewScreen title={title} url={url} />),
        );
      },
      // Unlike the agreement page, this hands its caller a promise to wait on. The dialog receives
      // the same model as the login form, which is how a successful reset can fill in the address
      // and empty the password there.
      async openResetPasswordDialog(model) {
        await openWhenLoaded(resetPasswordDialogModule, ({ ResetPasswordDialog }) =>
          navigator.showDialog(<ResetPasswordDialog model={model} />, { barrierDismissible: true }),
        );
      },
    }),
    [navigator],
  );
  // The initialiser keeps one model for as long as the page is mounted; building it in the render
  // body would throw away the typed text on every redraw. It also means the model keeps the state
  // and navigation of the first render, so showing another state requires a new mount.
  const [model] = useState(() => new AuthScreenModel({ state, navigation, showMessage: showAppSnackBar }));
  // Release matters for requests still running when the page leaves: their results are then
  // dropped instead of raising messages over the next screen. React's strict mode runs this pair
  // in development as attach, release, attach on the same model, so the two must stay symmetrical.
  useEffect(() => {
    model.attach();
    return () => model.release();
  }, [model]);
  // The empty dependency list starts the prefetch once per mount, and what prefetchWhenIdle
  // returns serves as the effect's cleanup.
  useEffect(() => prefetchWhenIdle(authScreenTapModules), []);
  // Selects just the configuration, so other changes in the application state do not redraw the
  // page through this subscription.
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
  // The element is kept in state rather than in a ref, because setting it causes a render and so
  // runs the effect below with the real node. React passes null on unmount, which ends the watch.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (element === null) return undefined;
    return watchElementSize(element, () => {
      const measured = element.getBoundingClientRect().width;
      // A width of 0 is treated as not measured. Passing it on would give a card of width 0,
      // whereas undefined makes AuthPage count the space as unlimited and lets the card's own
      // maximum decide.
      setWidth(measured > 0 ? measured : undefined);
    });
  }, [element]);
  return [setElement, width];
}

export function AuthScreenView({ model, systemMetaConfig }: AuthScreenViewProps) {
  // The model is changed in place and keeps its identity, so React cannot notice a change from the
  // prop. Selecting the revision is what redraws the page, and the parts below follow because
  // their parent renders. Wrapping one of them in React.memo would freeze it, since its model prop
  // stays the same object.
  useNotifierSelector(model, (m) => m.revision);
  const page = <AuthPage model={model} systemMetaConfig={systemMetaConfig} />;
  // Login and registration return different element types at this position, so switching modes
  // mounts a new AuthPage and its measurements start over. The typed e-mail and password survive
  // only because they live in the model.
  if (!model.isRegisterMode) return page;
  // During registration the whole page previews the theme chosen in the form.
  return <LocalAppTheme theme={appThemeValuesForKey(model.themeMode)}>{page}</LocalAppTheme>;
}

function AuthPage({ model, systemMetaConfig }: AuthScreenViewProps) {
  pageStyles.use();
  const { isDesktop } = useResponsive();
  const [measure, available] = useMeasuredWidth();
  const [viewport, viewportHeight] = useViewportHeight();
  const register = model.isRegisterMode;
  // The measured width is that of the frame including its padding. A frame of 390 gives a login
  // card of 350, and one of 800 a registration card of 760; on a desktop at 1200 the maximum
  // applies, 480 for login and 920 for registration.
  const width = authCardWidth(register, available ?? Number.POSITIVE_INFINITY, isDesktop);
  // The column's minimum height is the viewport less the frame's padding above and below: 800
  // gives 760, which fills the viewport exactly when the safe-area insets are zero. The empty
  // spacer is the first of three children, so space-between puts the card near the middle and the
  // consents at the bottom. Taller content grows past the minimum and scrolls.
  return (
    <div
      data-auth-screen={register ? 'register' : 'login'}
      className="tv-auth-screen"
      // The preview's text also as a value, for where custom properties are not resolved.
      style={register ? { color: cssColor(appThemeValuesForKey(model.themeMode).palette.text) } : undefined}
    >
      <PageBackdrop useLocalBackground={false} showGlow={false}>
        <div ref={viewport} className="tv-auth-viewport">
          <div ref={measure} className="tv-auth-frame">
            <div
              className="tv-auth-column"
              style={
                viewportHeight === undefined ? undefined : { minHeight: Math.max(0, viewportHeight - 40) }
              }
            >
              <div className="tv-auth-spacer" />
              <div className="tv-auth-slot" style={{ width }}>
                <GlassPanel padding={20} borderRadius={28}>
                  <AuthCard model={model} systemMetaConfig={systemMetaConfig} />
                </GlassPanel>
              </div>
              <div className="tv-auth-slot" style={{ width }}>
                <ConsentRows model={model} />
              </div>
            </div>
          </div>
        </div>
      </PageBackdrop>
    </div>
  );
}

function useViewportHeight(): [(element: HTMLDivElement | null) => void, number | undefined] {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (element === null) return undefined;
    const measure = () => {
      // A height of 0 becomes undefined, and the column then gets no minimum height at all.
      const measured = element.clientHeight;
      setHeight(measured > 0 ? measured : undefined);
    };
    // Measuring inside the layout effect sets the height before the first paint, so the card does
    // not jump. Where ResizeObserver does not exist, this single measurement is the one that
    // stays.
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
  // An undefined handler is what disables a chip, so the mode cannot change under a running
  // request. The selected chip keeps its handler, so setRegisterMode must tolerate being called
  // with the current mode.
  const chipTap = (next: boolean) => (model.submitting ? undefined : () => model.setRegisterMode(next));
  // The Suspense boundary encloses only the register form, so the heading and the mode chips stay
  // visible and usable while its code loads.
  return (
    <div className="tv-auth-card">
      <div className="tv-auth-card-head">
        <div className="tv-auth-card-titles">
          <h1 className="tv-auth-title">{register ? '创建账号' : '账号登录'}</h1>
          <p className="tv-auth-subtitle">
            {register ? '按步骤完成基础信息与主题设置。' : '使用邮箱和密码登录。'}
          </p>
        </div>
        <ModePills>
          <ModeChip label="登录" selected={!register} onTap={chipTap(false)} />
          <ModeChip label="注册" selected={register} onTap={chipTap(true)} />
        </ModePills>
      </div>
      {register ? (
        <Suspense key="register" fallback={<RegisterFormLoading />}>
          <RegisterForm model={model} systemMetaConfig={systemMetaConfig} />
        </Suspense>
      ) : (
        <LoginForm key="login" model={model} />
      )}
    </div>
  );
}

/** Holds the register form's place while its code loads (only before the idle prefetch). */
function RegisterFormLoading() {
  return (
    <div className="tv-auth-loading">
      <PlainSpinner size={28} aria-label="注册表单加载中" />
    </div>
  );
}

function ModePills({ children }: { children: ReactNode }) {
  return <div className="tv-auth-pills">{children}</div>;
}

/**
 * Pressing Enter in a field makes the browser click the submit button, so the keyboard and the
 * pointer both reach login through onClick. The submit handler only stops the browser from
 * navigating, and noValidate leaves the checks and their messages to the model. While a request
 * runs the button is disabled, which blocks Enter too. The reset link depends on failedLoginCount:
 * a network error does not raise it, and a successful login sets it back to 0.
 */
function LoginForm({ model }: { model: AuthScreenModel }) {
  return (
    <form noValidate onSubmit={(event) => event.preventDefault()} className="tv-auth-form">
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
      <AuthButton
        data-key="auth-login-submit"
        type="submit"
        fullWidth
        disabled={model.submitting}
        onClick={() => void model.login()}
        startIcon={model.submitting ? undefined : <AuthIcon name="login" />}
      >
        {model.submitting ? <ProgressLabel label="登录中..." /> : '登录'}
      </AuthButton>
      {model.failedLoginCount > 0 && (
        <div className="tv-auth-form-end">
          <AuthButton
            variant="text"
            disabled={model.submitting}
            onClick={() => void model.showResetPasswordDialog()}
          >
            忘记密码
          </AuthButton>
        </div>
      )}
    </form>
  );
}

function ConsentRows({ model }: { model: AuthScreenModel }) {
  // The assignment runs inside change, which is what makes the tick appear; assigning to the model
  // directly would leave the old box on screen. During a request the handler is undefined and the
  // box is disabled.
  const boxChange = (apply: (value: boolean) => void) =>
    model.submitting ? undefined : (value: boolean) => model.change(() => apply(value));
  // The links look up their address at the moment of the tap, so they follow a refreshed
  // configuration. They are not tied to the submitting state, and the model trims the address and
  // refuses a blank one.
  return (
    <div className="tv-auth-consents">
      <AgreementCheckRow
        label="同意隐私政策与用户服务协议"
        value={model.agreedToPolicies}
        onChanged={boxChange((value) => (model.agreedToPolicies = value))}
      >
        <span className="tv-auth-consent-text">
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
        </span>
      </AgreementCheckRow>
      <AgreementCheckRow
        label="确认已年满18周岁"
        value={model.confirmedAdult}
        onChanged={boxChange((value) => (model.confirmedAdult = value))}
      >
        <span className="tv-auth-consent-text">
          我确认本人已年满18周岁，已充分了解并承诺遵守本平台关于未成年人禁止注册与使用的相关规定。
        </span>
      </AgreementCheckRow>
    </div>
  );
}
