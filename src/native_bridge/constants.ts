/** Schemes that other apps handle; everything else (javascript:, file:, intent:…) is refused. */
export const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'tel',
  'mailto',
  'geo',
  'sms',
  'whatsapp',
]);

/** Matches what may not stay in a file name; \w is ASCII here (no `iu` flags), slashes go too. */
export const FILE_NAME_FILTER = /[^\w.\- ]/g;
export const DEFAULT_FILE_NAME = 'fichier';
export const DEFAULT_MIME_TYPE = 'application/octet-stream';

export const PROMPT_TITLE = 'Authentication required';
export const PROMPT_CANCEL_LABEL = 'Cancel';

/** The dialogs shown when the device is not set up for the prompt, with the settings button. */
export const SETUP_DIALOG_TEXTS = {
  biometricRequired: {
    title: 'Biometric required',
    text: "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
  },
  deviceCredentialsRequired: {
    title: 'Device credentials required',
    text: 'Device credentials required',
  },
} as const;
export const GO_TO_SETTINGS_LABEL = 'Go to settings';
export const DIALOG_CANCEL_LABEL = 'Cancel';
