/**
 * Declares for TypeScript callers the probes that find missing browser packages and the plan made
 * from them.
 */
export const browserPackages: string[];
export function hasChromium(env?: NodeJS.ProcessEnv): boolean;
export function isDebianPackageInstalled(name: string): boolean | null;
export function missingBrowserPackages(probes?: {
  chromium?: boolean;
  installed?: (name: string) => boolean | null;
}): string[];
/**
 * An install plan holds argument lists to run in order; a stop plan holds one shell line to show.
 */
export type BrowserPackagePlan =
  { kind: 'ready' } | { kind: 'install'; commands: string[][] } | { kind: 'stop'; command: string };
export function browserPackagePlan(
  missing: string[],
  context: { isRoot: boolean; canSudo: boolean },
): BrowserPackagePlan;
export function ensureBrowserPackages(write?: (text: string) => void): boolean;
