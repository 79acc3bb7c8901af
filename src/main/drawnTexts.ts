import {
  DIALOG_CANCEL_LABEL,
  GO_TO_SETTINGS_LABEL,
  SETUP_DIALOG_TEXTS,
} from '../native_bridge/constants';
import { OFFLINE_TEXTS, RETRY_LABEL } from '../offline_view/texts';
import { EXIT_HINT_TEXT } from '../web_shell/constants';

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
  EXIT_HINT_TEXT,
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
