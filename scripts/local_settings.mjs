// The deployment settings (the VITE_* names of src/core/config/deployment.ts) that point the app at
// a stand-in service on the given origins. Shared by `npm start` and the browser tests, whose ports
// are chosen at run time.
export function localDeploymentSettings({ primaryOrigin, backupOrigin, appOrigin, gameOrigin }) {
  return {
    VITE_API_PRIMARY_ORIGIN: primaryOrigin,
    VITE_API_BACKUP_ORIGIN: backupOrigin,
    VITE_SHARE_BASE_URL: `${appOrigin}/`,
    VITE_STICKER_IMAGE_ORIGIN: primaryOrigin,
    VITE_PRIVACY_POLICY_URL: `${primaryOrigin}/content/privacy_policy.html`,
    VITE_SERVICE_AGREEMENT_URL: `${primaryOrigin}/content/service_agreement.html`,
    ...(gameOrigin === undefined ? {} : { VITE_GAME_ALLOWED_ORIGINS: gameOrigin }),
  };
}
