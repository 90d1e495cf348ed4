// The system packages the browser tests need on a Debian machine: the distribution's Chromium (no
// browser is ever downloaded) and the fonts the screenshots are drawn with. `npm test` installs the
// missing ones itself when it runs as root or may use sudo without a password, as `.ci/run` does;
// otherwise it stops at once and names the one command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const browserPackages = ['chromium', 'fonts-liberation', 'fonts-noto-cjk'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether the browser tests find a Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function hasChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured);
  return (env.PATH ?? '')
    .split(delimiter)
    .filter((directory) => directory !== '')
    .some((directory) =>
      ['chromium', 'chromium-browser'].some((name) => isExecutable(join(directory, name))),
    );
}

/** Whether dpkg reports the package installed; null where there is no dpkg (not a Debian machine). */
export function isDebianPackageInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  if (result.error !== undefined) return null;
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/** The packages of `browserPackages` that are missing; fonts count only where dpkg can tell. */
export function missingBrowserPackages({
  chromium = hasChromium(),
  installed = isDebianPackageInstalled,
} = {}) {
  const missing = chromium ? [] : ['chromium'];
  for (const name of browserPackages.slice(1)) if (installed(name) === false) missing.push(name);
  return missing;
}

/**
 * What to do about the missing packages: nothing; install them (the commands, run as root or
 * through sudo); or stop and tell the user the one command to run.
 */
export function browserPackagePlan(missing, { isRoot, canSudo }) {
  if (missing.length === 0) return { kind: 'ready' };
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing];
  const update = ['apt-get', 'update'];
  if (isRoot || canSudo) {
    // Passed through env because sudo drops the caller's environment.
    const prefix = [...(isRoot ? [] : ['sudo']), 'env', 'DEBIAN_FRONTEND=noninteractive'];
    return { kind: 'install', commands: [update, install].map((command) => [...prefix, ...command]) };
  }
  return { kind: 'stop', command: `sudo apt-get update && sudo ${install.join(' ')}` };
}

function canSudoWithoutPassword() {
  const result = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return result.error === undefined && result.status === 0;
}

/**
 * Makes sure the browser packages are present; answers true when they are (installed now or
 * before), false after printing why the run must stop.
 */
export function ensureBrowserPackages(write = (text) => process.stdout.write(text)) {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured && !isExecutable(configured)) {
    write(
      `\nCHROMIUM_PATH (${configured}) is not an executable file: correct it, or unset it to use Debian's chromium.\n`,
    );
    return false;
  }
  const missing = missingBrowserPackages();
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const plan = browserPackagePlan(missing, {
    isRoot,
    canSudo: missing.length > 0 && !isRoot && canSudoWithoutPassword(),
  });
  if (plan.kind === 'ready') return true;
  if (plan.kind === 'stop') {
    write(
      `\nThe browser tests need Debian's ${missing.join(', ')}, which ${missing.length === 1 ? 'is' : 'are'} not installed. Run:\n\n  ${plan.command}\n\nthen npm test again.\n`,
    );
    return false;
  }
  write(`\n=== installing system packages: ${missing.join(' ')}\n`);
  for (const command of plan.commands) {
    const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
    if (result.error !== undefined || result.status !== 0) {
      write(`Installing ${missing.join(' ')} failed (${command.join(' ')}).\n`);
      return false;
    }
  }
  return missingBrowserPackages().length === 0;
}
