import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The system's Chromium: the CHROMIUM_PATH setting when given, else the first `chromium` (or
 * `chromium-browser`) on PATH. The browser tests never download a browser of their own.
 */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH (${configured}) is not an executable file`);
    return configured;
  }
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    if (directory === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The switch that makes the tests' browser trust the stand-in's own certificate (its https model
 * host) and no other: Chromium accepts a server whose public key has one of the listed SHA-256
 * digests.
 */
export function trustStandInCertificateArgs(certificateFile: string): string[] {
  const certificate = new X509Certificate(readFileSync(certificateFile));
  const publicKey = certificate.publicKey.export({ type: 'spki', format: 'der' });
  const digest = createHash('sha256').update(publicKey).digest('base64');
  return [`--ignore-certificate-errors-spki-list=${digest}`];
}
