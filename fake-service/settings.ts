/**
 * Settings of the stand-in service, from the environment with defaults for local use. The demo
 * account's password is a setting like any other so that no credential is baked into the code that
 * ships; the default only ever guards a loopback fixture.
 */
export interface FakeServiceSettings {
  demoEmail: string;
  demoPassword: string;
  /** Extra origins (besides loopback ones) allowed to call the service from a browser. */
  allowedOrigins: string[];
  /** The one e-mail domain registration accepts; the app's build reads the same setting. */
  registrationEmailDomain: string;
}

export function readFakeServiceSettings(env: NodeJS.ProcessEnv = process.env): FakeServiceSettings {
  return {
    demoEmail: nonEmpty(env.TAVELO_DEMO_EMAIL) ?? 'demo@tavelo.test',
    demoPassword: nonEmpty(env.TAVELO_DEMO_PASSWORD) ?? 'tavelo-demo-2024',
    allowedOrigins: (env.FAKE_SERVICE_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    registrationEmailDomain: nonEmpty(env.VITE_REGISTRATION_EMAIL_DOMAIN) ?? 'qq.com',
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}
