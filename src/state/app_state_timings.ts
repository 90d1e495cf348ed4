/**
 * The state's fixed waits, in milliseconds. Part files import them from here, never values from
 * app_state.ts, which imports the part files itself.
 */

/** Delay of the device-only settings saves after the last change. */
export const localSettingsSaveDelayMs = 300;
/** How long an optimistic settings save wins over the settings of a session read. */
export const recentUserSettingsOverrideMs = 8_000;
