import {
  DIALOG_CANCEL_LABEL,
  GO_TO_SETTINGS_LABEL,
  SETUP_DIALOG_TEXTS,
} from '../native_bridge/constants';
import { OFFLINE_TEXTS, RETRY_LABEL } from '../offline_view/texts';
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_NO_VIEWER_TEXT,
  DOWNLOAD_PROGRESS_TEXT,
  EXIT_HINT_TEXT,
} from '../web_shell/constants';

/** The shell's notices at the foot of the screen. */
export const NOTICE_TEXTS: readonly string[] = [
  EXIT_HINT_TEXT,
  DOWNLOAD_PROGRESS_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_NO_VIEWER_TEXT,
];

/**
 * Every text the app draws in its own font. The font files keep only the glyphs of these (see
 * scripts/subset-fonts.ts): a text drawn with the font must be here.
 */
export const DRAWN_TEXTS: readonly string[] = [
  RETRY_LABEL,
  ...Object.values(OFFLINE_TEXTS).flatMap(({ title, message }) => [title, message]),
  ...Object.values(SETUP_DIALOG_TEXTS).flatMap(({ title, text }) => [title, text]),
  GO_TO_SETTINGS_LABEL,
  DIALOG_CANCEL_LABEL,
  ...NOTICE_TEXTS,
];

/**
 * The characters the font files keep: those of the drawn texts, in both cases (a component may
 * change a label's case), with the space.
 */
export function drawnCharacters(): string {
  const characters = new Set(' ');
  for (const text of DRAWN_TEXTS)
    for (const character of text + text.toLocaleUpperCase('fr') + text.toLocaleLowerCase('fr'))
      characters.add(character);
  return [...characters].sort().join('');
}
