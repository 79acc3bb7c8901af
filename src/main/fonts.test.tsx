/*
 * Checks that the list of drawn texts and the font files cut from it agree with what the
 * components render. The offline panel and every set-up dialog are rendered and their strings
 * collected, then compared with the list in both directions. Each font file's character map is
 * also read straight from its bytes and must cover the listed and the rendered texts. The notices
 * are not rendered here, so only the glyph check covers them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SETUP_DIALOG_TEXTS } from '../native_bridge/constants';
import { SetupDialogHost, SetupDialogPresenter } from '../native_bridge/setupDialog';
import { OfflineView } from '../offline_view/OfflineView';
import { DRAWN_TEXTS, NOTICE_TEXTS } from './drawnTexts';
import { PAPER_SETTINGS, SORA_FAMILY_BY_WEIGHT, theme } from './theme';

const FONT_DIR = join(__dirname, '..', '..', 'assets', 'fonts');

/** The code points a TrueType file maps to glyphs, from its cmap's Unicode subtables. */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count is at byte 4 and the directory starts at byte 12, with 16 bytes a record: a
  // four-letter tag, then at +8 the table's offset from the start of the file.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index++) {
    const record = 12 + 16 * index;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table.');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index++) {
    // Encoding records are 8 bytes each after a 4-byte header; the offset in a record's second
    // half counts from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * index + 4);
    const format = font.readUInt16BE(at);
    // Only formats 4 and 12 are read; a subtable of another format adds no points.
    if (format === 4) {
      // The header stores twice the segment count, hence the halving. Four parallel arrays of
      // 16-bit values follow, and the extra 2 in `starts` skips a padding word after the end
      // codes.
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let segment = 0; segment < segments; segment++) {
        const end = font.readUInt16BE(ends + 2 * segment);
        const start = font.readUInt16BE(starts + 2 * segment);
        const delta = font.readUInt16BE(deltas + 2 * segment);
        const rangeOffset = font.readUInt16BE(offsets + 2 * segment);
        // The last segment of format 4 is a terminator at 0xffff, which is not a character.
        for (let point = start; point <= end && point !== 0xffff; point++) {
          // Without a range offset the glyph is the point plus delta modulo 65536: point 65 with
          // delta 65500 gives 65565, which wraps to 29. Otherwise the range offset counts in bytes
          // from the position of its own word in the file. Glyph 0 means the character is missing.
          const glyph =
            rangeOffset === 0
              ? (point + delta) & 0xffff
              : font.readUInt16BE(offsets + 2 * segment + rangeOffset + 2 * (point - start));
          if (glyph !== 0) points.add(point);
        }
      }
    } else if (format === 12) {
      // Format 12 holds 12-byte groups after a 16-byte header, with 32-bit bounds that also reach
      // characters beyond 0xffff.
      const groups = font.readUInt32BE(at + 12);
      for (let group = 0; group < groups; group++) {
        const start = font.readUInt32BE(at + 16 + 12 * group);
        const end = font.readUInt32BE(at + 20 + 12 * group);
        for (let point = start; point <= end; point++) points.add(point);
      }
    }
  }
  return points;
}

/** What the test renderer's JSON holds: elements with children, and strings. */
interface RenderedNode {
  readonly children?: readonly (RenderedNode | string)[] | null;
}

const isList = (node: RenderedNode | readonly RenderedNode[]): node is readonly RenderedNode[] =>
  Array.isArray(node);

/**
 * Walks the tree depth first, keeping screen order; null is what the renderer gives when nothing
 * is drawn.
 */
function textsIn(node: RenderedNode | readonly RenderedNode[] | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (isList(node)) return node.flatMap((child) => textsIn(child));
  return (node.children ?? []).flatMap((child) => textsIn(child));
}

/** The texts on screen while the panel and each set-up dialog show, as the app draws them. */
async function renderedTexts(): Promise<string[]> {
  const texts: string[] = [];
  for (const serverDown of [true, false]) {
    const { unmount } = render(
      <PaperProvider theme={theme}>
        <OfflineView serverDown={serverDown} retrying={false} onRetry={() => undefined} />
      </PaperProvider>,
    );
    texts.push(...textsIn(screen.toJSON() as RenderedNode | RenderedNode[] | null));
    // Unmounting before the next render keeps each snapshot to one view.
    unmount();
  }
  for (const kind of Object.keys(SETUP_DIALOG_TEXTS) as (keyof typeof SETUP_DIALOG_TEXTS)[]) {
    const presenter = new SetupDialogPresenter();
    const { unmount } = render(
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <SetupDialogHost presenter={presenter} />
      </PaperProvider>,
    );
    // The result of `show` is discarded, so the callback does not wait for it; `act` applies the
    // state change before the JSON is read.
    await act(async () => void presenter.show(kind));
    texts.push(...textsIn(screen.toJSON() as RenderedNode | RenderedNode[] | null));
    unmount();
  }
  return texts;
}

describe('the cut-down Sora files', () => {
  it('draw the panel and the dialogs, which read their texts from the drawn texts', async () => {
    const texts = await renderedTexts();

    expect(texts).toEqual(
      expect.arrayContaining(DRAWN_TEXTS.filter((text) => !NOTICE_TEXTS.includes(text))),
    );
    // The reverse direction: a component that draws a string absent from the list fails here,
    // before its glyphs can go missing from a later cut.
    expect(texts.filter((text) => !DRAWN_TEXTS.includes(text))).toEqual([]);
  });

  it.each(Object.values(SORA_FAMILY_BY_WEIGHT))(
    '%s has a glyph for every character the app draws (else: npm run subset:fonts)',
    async (family) => {
      const mapped = mappedCodePoints(readFileSync(join(FONT_DIR, `${family}.ttf`)));
      const texts = [...DRAWN_TEXTS, ...(await renderedTexts())];
      // Spreading a string splits it by code point, so a surrogate pair is looked up as one
      // character. The set is joined into a string so that a failure shows the missing characters
      // themselves.
      const missing = new Set(
        texts.flatMap((text) =>
          [...text].filter((character) => !mapped.has(character.codePointAt(0) ?? 0)),
        ),
      );

      expect([...missing].join('')).toBe('');
    },
  );
});
