/**
 * The code-push updater of the host platform, behind one thin wrapper.
 *
 * A web build has no updater: its code is whatever the page loads, so the browser updater only
 * ever reports that patching is unavailable. It must never fetch or run a patch itself; running
 * downloaded script outside the page's own delivery would bypass every check the page load gets.
 */

/** What an updater says about a release track, in its own words; anything unknown counts as up to date. */
export type CodePushUpdaterAnswer =
  'upToDate' | 'outdated' | 'restartRequired' | 'unavailable' | (string & {});

/** The platform's updater. */
export interface CodePushUpdater {
  isAvailable(): boolean | Promise<boolean>;
  /** The installed patch, null when none. */
  readCurrentPatchNumber(): Promise<number | null>;
  checkForUpdate(track: string): Promise<CodePushUpdaterAnswer>;
  /** Downloads the newest patch of the track; it takes effect at the next start. */
  update(track: string): Promise<void>;
}

export type AppPatchRuntimeStatus = 'upToDate' | 'outdated' | 'restartRequired';

/** The release track an updater is asked about: the known ones by name, any other passed on as given. */
export function resolveCodePushTrack(track: string): string {
  const normalized = track.trim().toLowerCase();
  switch (normalized) {
    case '':
    case 'stable':
      return 'stable';
    case 'beta':
      return 'beta';
    case 'staging':
      return 'staging';
    default:
      return track;
  }
}

export const codePushUnavailableMessage = 'Code-push updater is not available for this build.';

/** The web build's updater: patching is never available and nothing is ever downloaded. */
export const browserCodePushUpdater: CodePushUpdater = Object.freeze({
  isAvailable: () => false,
  readCurrentPatchNumber: async () => null,
  checkForUpdate: async () => 'unavailable',
  update: async () => {
    throw new Error(codePushUnavailableMessage);
  },
});

/** The wrapper the code-patch service talks to; the updater is created when first needed. */
export class CodePushPatchRuntime {
  private updater: CodePushUpdater | undefined;

  constructor(private readonly createUpdater: () => CodePushUpdater = () => browserCodePushUpdater) {}

  private get current(): CodePushUpdater {
    this.updater ??= this.createUpdater();
    return this.updater;
  }

  async isAvailable(): Promise<boolean> {
    return this.current.isAvailable();
  }

  /** The installed patch number, 0 when none. */
  async currentPatchNumber(): Promise<number> {
    return (await this.current.readCurrentPatchNumber()) ?? 0;
  }

  async checkForUpdate(track: string): Promise<AppPatchRuntimeStatus> {
    const answer = await this.current.checkForUpdate(resolveCodePushTrack(track));
    if (answer === 'outdated') return 'outdated';
    if (answer === 'restartRequired') return 'restartRequired';
    return 'upToDate';
  }

  async update(track: string): Promise<void> {
    await this.current.update(resolveCodePushTrack(track));
  }
}
