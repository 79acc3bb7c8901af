import { statSync } from 'node:fs';

import type { FileToShare, ShareOutcome, TextToShare } from '../../src/platform/types';
import type { PhoneParts } from './phoneCalls';

/** What the share sheet shows: the text shared, or the file with its size. */
export interface ShareDetail {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly file?: { readonly path: string; readonly mimeType: string; readonly size: number };
}

export type ShareRecord = ShareDetail & { readonly result: ShareOutcome };

/**
 * The phone's share sheet: answered as `answers.share` says, or by a test or the person when it is
 * 'ask'; what was shared is recorded and logged, a file by its path, type and size alone.
 */
export async function showShareSheet(
  phone: Pick<PhoneParts, 'prompts' | 'answers' | 'log'>,
  content: TextToShare | undefined,
  file?: FileToShare,
): Promise<ShareOutcome> {
  const { prompts, answers, log } = phone;
  const detail: ShareDetail = file
    ? {
        ...(file.title === undefined ? {} : { title: file.title }),
        file: {
          path: file.path,
          mimeType: file.mimeType,
          size: statSync(file.path, { throwIfNoEntry: false })?.size ?? 0,
        },
      }
    : { ...content };
  if (file && !statSync(file.path, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`No file to share at ${file.path}`);
  }
  const result = await prompts.answer('share', answers.share, detail);
  log.records.shares.push({ ...detail, result });
  log.record('share', { ...detail, result });
  return result;
}

/** The sheet drawn for a person: what is shared, and its two ways out. */
export function shareSheetDialog(detail: ShareDetail): {
  title: string;
  text: string;
  choices: { label: string; value: ShareOutcome }[];
} {
  const lines = detail.file
    ? [
        detail.file.path.split('/').pop() ?? '',
        `${detail.file.mimeType}, ${detail.file.size} bytes`,
      ]
    : [detail.text, detail.url].filter((line) => line !== undefined);
  return {
    title: detail.title === undefined ? 'Share' : `Share: ${detail.title}`,
    text: lines.join('\n'),
    choices: [
      { label: 'Close', value: 'dismissed' },
      { label: 'Share to Messages', value: 'shared' },
    ],
  };
}
