import { parseSettings, type AppSettings } from './settingsParser';

/** The app's settings, fixed at build time. Read settings only through this export. */
export const settings: AppSettings = parseSettings(import.meta.env, window.location.origin);
