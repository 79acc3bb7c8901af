/** The brand colour, 0xAARRGGBB: theme seed, splash, screen and web view background. */
export const BRAND_COLOR = 0xff003eea;
export const BRAND_COLOR_CSS = '#003EEA';

export const USER_AGENT_TOKEN = 'KelvaneApp/1.0.0';
/** Used when the web view cannot tell its default user agent. */
export const FALLBACK_USER_AGENT = 'Mozilla/5.0 (Linux; Android)';
export { CHANNEL_NAME } from '../../bridge-client/src/protocol';

/** Shorter than the supervisor period, so a tick's probe ends before the next tick. */
export const PROBE_TIMEOUT_MS = 4000;
export const SUPERVISOR_PERIOD_MS = 5000;
/** How long a load may take without "ready" before the supervisor acts. */
export const STALE_LOAD_MS = 15000;
/** Supervisor reloads before the shell gives up and shows the service-unavailable panel. */
export const MAX_RELOADS = 3;
export const RECOVERY_PERIOD_MS = 4000;
/** Keeps the retry button disabled a moment after a failed retry, so it visibly did something. */
export const FAILED_RETRY_PAUSE_MS = 600;
export const SPLASH_HOLD_MS = 2500;
export const SPLASH_FADE_MS = 350;
export const SERVER_ERROR_STATUS = 500;

/** Two back presses this close together leave the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT_TEXT = 'Appuyez encore une fois pour quitter';
export const EXIT_HINT_COLOR = '#0B0B09';

/** Shown while a download of the web app is fetched, until it is saved or fails. */
export const DOWNLOAD_PROGRESS_TEXT = 'Téléchargement en cours…';
export const DOWNLOAD_FAILED_TEXT = 'Le téléchargement a échoué';
export const DOWNLOAD_NO_VIEWER_TEXT = 'Aucune application ne peut ouvrir ce fichier';
/** How long a download's failure stays on screen. */
export const DOWNLOAD_NOTICE_MS = 4000;
