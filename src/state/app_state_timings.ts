/**
 * The state's fixed waits, in milliseconds. Part files import them from here, never values from
 * app_state.ts, which imports the part files itself.
 */

/** Delay of the device-only settings saves after the last change. */
export const localSettingsSaveDelayMs = 300;
/** How long an optimistic settings save wins over the settings of a session read. */
export const recentUserSettingsOverrideMs = 8_000;
/** A preferred font not loaded within this falls back to the system font for the run. */
export const fontLoadLimitMs = 3_000;
/** The start-up loading screen, once shown, stays at least this long. */
export const startupLoadingMinimumMs = 850;
/** Start-up reads the files of this many recent conversations (more when more are pinned)... */
export const startupPreloadConversationCount = 20;
/** ...and keeps this many of the newest messages of each in memory. */
export const startupPreloadMessageCount = 20;
/** How long start-up waits for the device store before it goes on without it. */
export const startupStorageWaitMs = 2_000;
/** A sign-in recovery after a failed session check runs this much later. */
export const startupRecoveryDelayMs = 4_000;
/** A resume within this long of the last bootstrap or refresh only checks the lock. */
export const foregroundRefreshIntervalMs = 45_000;
/** A sign-in claimed here wins this long over a fetched state that is not claimed today. */
export const localSignInClaimWindowMs = 20_000;
/** A daily sign-in state fetched less than this long ago is reused. */
export const dailySignInReuseMs = 45_000;
