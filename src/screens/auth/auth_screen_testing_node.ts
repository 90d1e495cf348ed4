/** A small fake of the application state for the sign-in page's tests, with every call recorded. */
import { vi } from 'vitest';
import type { JsonMap } from '../../core/utils/model_utils';
import { RegisterFlowConfig } from '../../models/register_flow_config';
import { SystemMetaConfig } from '../../models/system_meta_config';
import { ChangeNotifier } from '../../platform/change_notifier';
import { AuthScreenModel } from './auth_screen_model';
import type { AuthScreenNavigation } from './auth_screen_model';
import type { RegisterRequest } from '../../repositories/app_repository_auth';
import type { AuthScreenState } from './auth_screen_state';

/**
 * The mocks are instance fields, so each fake starts with its own call records and tests do not
 * see each other's calls. The default answers all succeed; a test that needs a failure or a
 * pending call overrides the one mock it concerns.
 */
export class FakeAuthScreenState extends ChangeNotifier implements AuthScreenState {
  systemMetaConfig = SystemMetaConfig.builtIn();
  registerFlowConfig = RegisterFlowConfig.defaults;
  readonly generateCaptcha = vi.fn(async (): Promise<JsonMap> => ({
    token: 'token-1',
    challenge: 'challenge-1',
  }));
  readonly verifyCaptcha = vi.fn(async (): Promise<JsonMap> => ({ verify_token: 'pass-1' }));
  readonly sendRegisterEmailCode = vi.fn(async (): Promise<JsonMap> => ({ cooldown_seconds: 60 }));
  readonly verifyRegisterEmailCode = vi.fn(async (): Promise<void> => undefined);
  readonly verifyRegisterInviteCode = vi.fn(async (): Promise<void> => undefined);
  readonly loginWithPassword = vi.fn(async (_email: string, _password: string): Promise<void> => undefined);
  readonly registerWithPassword = vi.fn(async (_request: RegisterRequest): Promise<void> => undefined);
  readonly sendResetPasswordCode = vi.fn(async (_email: string): Promise<JsonMap> => ({
    cooldown_seconds: 60,
  }));
  readonly resetPassword = vi.fn(
    async (_request: {
      email: string;
      emailCode: string;
      newPassword: string;
      confirmPassword: string;
    }): Promise<void> => undefined,
  );
  readonly refreshSystemMetaConfig = vi.fn(async (): Promise<void> => undefined);
  readonly refreshRegisterFlowConfig = vi.fn(async (): Promise<void> => undefined);

  /**
   * Swaps in a new config that differs in one flag and returns the fake, so the call can be
   * chained straight into `authScreenFixture`. Listeners are not notified: call it before anything
   * reads the config, or notify by hand.
   */
  withEmailVerification(enabled: boolean): this {
    this.systemMetaConfig = new SystemMetaConfig({
      ...SystemMetaConfig.builtIn(),
      registerEmailVerificationEnabled: enabled,
    });
    return this;
  }
}

export interface AuthScreenFixture {
  state: FakeAuthScreenState;
  model: AuthScreenModel;
  messages: string[];
  opened: { title: string; url: string }[];
  resetDialogs: number;
}

export function authScreenFixture(state = new FakeAuthScreenState()): AuthScreenFixture {
  // Built before the model because the navigation and message callbacks write into this object.
  // The cast only fills `model` until the constructor below has run, so nothing may read it
  // earlier.
  const fixture: AuthScreenFixture = {
    state,
    messages: [],
    opened: [],
    resetDialogs: 0,
    model: undefined as unknown as AuthScreenModel,
  };
  const navigation: AuthScreenNavigation = {
    openProtocolPage(title, url) {
      // The model trims the address and turns away an empty or unopenable one first, so an entry
      // here means those checks passed.
      fixture.opened.push({ title, url });
    },
    // Completes at once, as if the dialog had opened and closed straight away; only the count
    // remains.
    async openResetPasswordDialog() {
      fixture.resetDialogs += 1;
    },
  };
  fixture.model = new AuthScreenModel({
    state,
    navigation,
    showMessage: (message) => fixture.messages.push(message),
  });
  return fixture;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets the promise callbacks already queued run, and five rounds cover short chains
  // of awaits. Timers do not advance here, so a countdown stays where it was.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}
