export function localDeploymentSettings(origins: {
  primaryOrigin: string;
  backupOrigin: string;
  appOrigin: string;
}): Record<string, string>;
