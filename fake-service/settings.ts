/**
 * Settings of the stand-in service, from the environment with defaults for local use. The demo
 * account's password is a setting like any other so that no credential is baked into the code that
 * ships; the default only ever guards a loopback fixture.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FakeServiceSettings {
  demoEmail: string;
  demoPassword: string;
  /** Extra origins (besides loopback ones) allowed to call the service from a browser. */
  allowedOrigins: string[];
  /** The one e-mail domain registration accepts; the app's build reads the same setting. */
  registrationEmailDomain: string;
  /**
   * The certificate and key of the https model host (PEM files). The defaults are a pair made for
   * loopback tests only (127.0.0.1 and localhost), which only the tests' browser is told to trust.
   */
  tlsCertificateFile: string;
  tlsKeyFile: string;
}

const testTlsDirectory = fileURLToPath(new URL('./tls/', import.meta.url));

export function readFakeServiceSettings(env: NodeJS.ProcessEnv = process.env): FakeServiceSettings {
  return {
    demoEmail: nonEmpty(env.TAVELO_DEMO_EMAIL) ?? 'demo@tavelo.test',
    demoPassword: nonEmpty(env.TAVELO_DEMO_PASSWORD) ?? 'tavelo-demo-2024',
    allowedOrigins: (env.FAKE_SERVICE_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    registrationEmailDomain: nonEmpty(env.VITE_REGISTRATION_EMAIL_DOMAIN) ?? 'qq.com',
    tlsCertificateFile:
      nonEmpty(env.FAKE_SERVICE_TLS_CERT_FILE) ?? join(testTlsDirectory, 'loopback-test-cert.pem'),
    tlsKeyFile: nonEmpty(env.FAKE_SERVICE_TLS_KEY_FILE) ?? join(testTlsDirectory, 'loopback-test-key.pem'),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}
