export function localDeploymentSettings(origins: {
  primaryOrigin: string;
  backupOrigin: string;
  appOrigin: string;
  /** The game host the deployment lists. */
  gameOrigin?: string;
}): Record<string, string>;
