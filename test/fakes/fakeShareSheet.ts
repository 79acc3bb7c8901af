import type { FileToShare, ShareOutcome, ShareSheet, TextToShare } from '../../src/platform/types';

/** A share sheet that records what it shows and ends as the test says. */
export class FakeShareSheet implements ShareSheet {
  readonly shown: (TextToShare | FileToShare)[] = [];
  /** How each sheet ends; an Error rejects, as a sheet that cannot be shown. */
  outcome: ShareOutcome | Error = 'shared';

  async shareText(content: TextToShare): Promise<ShareOutcome> {
    return this.show(content);
  }
  async shareFile(file: FileToShare): Promise<ShareOutcome> {
    return this.show(file);
  }

  private show(shown: TextToShare | FileToShare): ShareOutcome {
    this.shown.push(shown);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
