/**
 * The sign-in page as the router shows it, over the real repository and the stand-in service,
 * bundled on its own for the browser tests (the entry point does not wire the application state
 * yet). A small adapter plays the state's sign-in members over the repository; the signed-in
 * side of the router is a plain shell that names the user.
 */
import { createRoot } from 'react-dom/client';
import { TaveloApp } from '../../src/app/tavelo_app';
import type { RootViewState } from '../../src/app/tavelo_app';
import type { JsonMap } from '../../src/core/utils/model_utils';
import { LocalDisplaySettings } from '../../src/models/local_display_settings';
import { RegisterFlowConfig } from '../../src/models/register_flow_config';
import { SystemMetaConfig } from '../../src/models/system_meta_config';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { MemoryFileSystem } from '../../src/platform/file_system';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { AppRepository } from '../../src/repositories/app_repository';
import { AuthScreen } from '../../src/screens/auth/auth_screen';
import type { RegisterRequest } from '../../src/repositories/app_repository_auth';
import type { AuthScreenState } from '../../src/screens/auth/auth_screen_state';
import { ApiClient } from '../../src/services/api_client';
import { ChatStreamService } from '../../src/services/chat_stream_service';
import { LocalStorageService } from '../../src/services/local_storage_service';
import { setSecureCredentialStore } from '../../src/services/secure_credential_store_io';
import { setStorageFileSystem } from '../../src/services/storage_store_io';

/**
 * The user part of a session reply in camel case, with the gaps already filled by adopt, so
 * readers need no null checks on its fields.
 */
interface SignedInUser {
  readonly id: number;
  readonly displayName: string;
  readonly email: string;
}

/**
 * Holds what the root view and the sign-in screen read. The fields are plain properties, so a
 * change reaches listeners only through the notifyListeners call that follows the assignment; the
 * methods that merely forward to the repository change nothing here and notify nobody.
 */
class ProbeAuthState extends ChangeNotifier implements AuthScreenState, RootViewState {
  systemMetaConfig = SystemMetaConfig.builtIn();
  registerFlowConfig = RegisterFlowConfig.defaults;
  /**
   * Stays undefined until a registration brings a theme; signing in with a password leaves it as
   * it is.
   */
  userSettings: { themeMode: string } | undefined = undefined;
  readonly localDisplaySettings = LocalDisplaySettings.defaults;
  readonly preferredFontKey = 'system';
  readonly isPrivacyLocked = false;
  currentUser: SignedInUser | undefined = undefined;

  constructor(readonly repository: AppRepository) {
    super();
  }

  /**
   * Takes over a session reply from either login or registration and notifies once, after both
   * user and theme are set, so listeners never see one without the other.
   */
  private adopt(session: JsonMap, themeMode: string | undefined): void {
    const user = session['current_user'] as { id?: number; display_name?: string; email?: string } | null;
    // A missing user means signed out. A user with gaps still counts as signed in: { id: 7 }
    // becomes id 7 with an empty name and e-mail.
    this.currentUser =
      user === null || user === undefined
        ? undefined
        : { id: user.id ?? 0, displayName: user.display_name ?? '', email: user.email ?? '' };
    if (themeMode !== undefined) this.userSettings = { themeMode };
    this.notifyListeners();
  }

  /**
   * A rejected login throws before adopt runs, so the current user stays as it was and the error
   * reaches the caller.
   */
  async loginWithPassword(email: string, password: string): Promise<void> {
    this.adopt(await this.repository.login(email, password), undefined);
  }

  /**
   * The theme comes from the request the form sent, not from the session reply.
   */
  async registerWithPassword(request: RegisterRequest): Promise<void> {
    this.adopt(await this.repository.register(request), request.themeMode);
  }

  generateCaptcha(): Promise<JsonMap> {
    return this.repository.generateCaptcha();
  }

  verifyCaptcha(request: Parameters<AppRepository['verifyCaptcha']>[0]): Promise<JsonMap> {
    return this.repository.verifyCaptcha(request);
  }

  sendRegisterEmailCode(request: { email: string; captchaVerifyToken: string }): Promise<JsonMap> {
    return this.repository.sendRegisterEmailCode(request);
  }

  verifyRegisterEmailCode(request: { code: string; email: string }): Promise<void> {
    return this.repository.verifyRegisterEmailCode(request);
  }

  verifyRegisterInviteCode(code: string): Promise<void> {
    return this.repository.verifyRegisterInviteCode(code);
  }

  sendResetPasswordCode(email: string): Promise<JsonMap> {
    return this.repository.sendResetPasswordCode(email);
  }

  resetPassword(request: {
    readonly email: string;
    readonly emailCode: string;
    readonly newPassword: string;
    readonly confirmPassword: string;
  }): Promise<void> {
    return this.repository.resetPassword(request);
  }

  /**
   * Assigns only after the fetch succeeded; on failure the earlier configuration stays and no
   * listener is told.
   */
  async refreshSystemMetaConfig(): Promise<void> {
    this.systemMetaConfig = await this.repository.fetchSystemMetaConfig();
    this.notifyListeners();
  }

  async refreshRegisterFlowConfig(): Promise<void> {
    this.registerFlowConfig = await this.repository.fetchRegisterFlowConfig();
    this.notifyListeners();
  }

  recordAppBackgrounded(): void {}
  flushPendingLocalSettingsSaves(): void {}

  async refreshAfterAppResume(): Promise<void> {}
}

/**
 * Both fields fall back to empty text, so the shell also renders while no user is set.
 */
function ProbeShell({ state }: { state: ProbeAuthState }) {
  const user = state.currentUser;
  return (
    <div data-testid="probe-shell" style={{ padding: 24, fontSize: 18 }}>
      已登录：{user?.displayName ?? ''}（{user?.email ?? ''}）
    </div>
  );
}

const probe = {
  // The file system and the credential store are put in place before the storage service is
  // created and initialized, so that it finds them when it starts. The promise resolves once
  // rendering has been requested, so a test still has to wait for what it expects on screen.
  async mount(): Promise<void> {
    const files = new MemoryFileSystem();
    // Both directories are answered in memory, with no legacy one, so a page load starts with
    // nothing kept from an earlier test.
    setStorageFileSystem({
      appDataDirectory: () => Promise.resolve(files),
      legacyDirectory: () => Promise.resolve(null),
    });
    setSecureCredentialStore(new MemorySecureStore());
    const storage = new LocalStorageService();
    await storage.initialize();
    const client = new ApiClient();
    client.configureRoutes(true, '');
    const state = new ProbeAuthState(new AppRepository(client, storage, new ChatStreamService(client)));
    // Awaited before the first render, so the sign-in page starts with the service's configuration
    // instead of the built-in one. If the fetch fails, mount rejects and the page's body is left
    // untouched.
    await state.refreshSystemMetaConfig();
    const container = document.createElement('div');
    container.style.cssText = 'position:fixed;inset:0;z-index:10';
    document.body.replaceChildren(container);
    createRoot(container).render(
      <TaveloApp
        state={state}
        screens={{
          privacyLock: () => null,
          rootShell: () => <ProbeShell state={state} />,
          authScreen: () => <AuthScreen state={state} />,
        }}
      />,
    );
  },
};

/**
 * Derived from the object itself, so the tests' typing of window.taveloAuthProbe follows each
 * change made to mount.
 */
export type AuthProbe = typeof probe;

// Tests reach the probe through this global from page.evaluate, where the module's exports can't
// be imported by name.
(globalThis as { taveloAuthProbe?: AuthProbe }).taveloAuthProbe = probe;
