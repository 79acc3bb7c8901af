/*
 * Answers the phone's prompts, either at once from a fixed setting or by queueing them until
 * someone responds. In interactive mode the queue's open event also draws a dialog, and the
 * person's choice travels back through the same pending prompt that a test would answer. A map
 * from dialog id to prompt links the two paths, so a dialog is taken down when its prompt is
 * answered elsewhere.
 */
import type { AppWindow } from './appWindow';
import type { Answer, PendingPrompt, PromptKind, PromptKinds, PromptQueue } from './phoneServices';
import type { DeviceLog } from './records';
import { shareSheetDialog } from './shareSheet';

/**
 * The phone's prompts: a fixed answer, or a wait for a test or a person; for a person each prompt
 * is drawn as the phone's dialog over the app.
 */
export class PhonePrompts {
  private readonly _dialogs = new Map<number, PendingPrompt>();
  private _nextDialog = 1;

  constructor(
    private readonly _queue: PromptQueue,
    private readonly _appWindow: AppWindow,
    private readonly _log: DeviceLog,
    interactive: boolean,
  ) {
    // Without this listener no dialog is drawn and the map stays empty; an 'ask' prompt then waits
    // for whoever takes it from the queue.
    if (interactive) _queue.onOpen((prompt) => void this._showDialog(prompt));
  }

  async answer<K extends PromptKind>(
    kind: K,
    fixed: Answer<K>,
    detail: PromptKinds[K]['detail'],
  ): Promise<PromptKinds[K]['answer']> {
    // Compared with 'ask' rather than tested for truth, because false is a real answer. A fixed
    // answer leaves no 'prompt' log entry.
    if (fixed !== 'ask') return fixed as PromptKinds[K]['answer'];
    this._log.record('prompt', { kind, detail });
    const answer = await this._queue.ask(kind, detail);
    for (const [id, prompt] of this._dialogs) {
      // Matched by object identity, so two open prompts with equal contents stay apart; the queue
      // must hand on the same detail object.
      if (prompt.detail === detail) {
        this._dialogs.delete(id);
        await this._appWindow.chrome((chrome, dialogId) => chrome.closeDialog(dialogId), id);
      }
    }
    return answer;
  }

  /** The person chose in a dialog; the value is the choice's JSON. */
  onDialogChoice(id: number, value: string): void {
    const prompt = this._dialogs.get(id);
    // With the entry gone, answer() finds no dialog to close after a choice made here. An unknown
    // id is ignored, and its value is not even parsed.
    this._dialogs.delete(id);
    (prompt?.answer as ((answer: unknown) => void) | undefined)?.(JSON.parse(value));
  }

  private async _showDialog(prompt: PendingPrompt): Promise<void> {
    const id = this._nextDialog++;
    // Registered before the first await, while ask() is still opening the prompt, so the entry
    // exists before any answer can arrive.
    this._dialogs.set(id, prompt);
    const { title, text, choices } = dialogFor(prompt);
    // JSON keeps the answer's type on the way back: false travels as the text false and returns as
    // a boolean, not a string.
    const encoded = choices.map(({ label, value }) => ({ label, value: JSON.stringify(value) }));
    await this._appWindow.chrome(
      (chrome, dialog) => chrome.showDialog(dialog.id, dialog.title, dialog.text, dialog.choices),
      { id, title, text, choices: encoded },
    );
  }
}

/**
 * Choice values are typed unknown, so the compiler won't catch one that is not a valid answer for
 * its kind.
 */
function dialogFor(prompt: PendingPrompt): {
  title: string;
  text: string;
  choices: { label: string; value: unknown }[];
} {
  switch (prompt.kind) {
    case 'biometric': {
      const detail = prompt.detail as PromptKinds['biometric']['detail'];
      return {
        title: detail.title,
        text: `${detail.description}\n\n(fingerprint sensor)`,
        choices: [
          { label: detail.cancelLabel, value: false },
          { label: 'Touch the sensor', value: true },
        ],
      };
    }
    case 'permission': {
      const { permission } = prompt.detail as PromptKinds['permission']['detail'];
      return {
        title:
          permission === 'camera'
            ? 'Allow Kelvane to take pictures and record video?'
            : "Allow Kelvane to access this device's location?",
        text: '',
        choices: [
          { label: "Don't allow", value: 'denied' },
          { label: 'While using the app', value: 'granted' },
        ],
      };
    }
    case 'picker': {
      const { source } = prompt.detail as PromptKinds['picker']['detail'];
      return {
        title: source === 'camera' ? 'Camera' : 'Photo picker',
        text: 'The device host hands over a generated test image.',
        choices: [
          { label: 'Cancel', value: 'cancel' },
          { label: source === 'camera' ? 'Take picture' : 'Pick the test image', value: 'image' },
        ],
      };
    }
    case 'launcher': {
      const { url } = prompt.detail as PromptKinds['launcher']['detail'];
      return {
        title: 'Open with',
        text: url,
        choices: [
          { label: 'No app', value: false },
          { label: 'Open', value: true },
        ],
      };
    }
    case 'share':
      return shareSheetDialog(prompt.detail as PromptKinds['share']['detail']);
    // Both values end the prompt as results of opening a file; backing out of it counts as 'done',
    // like Open.
    case 'viewer': {
      const { path, mimeType } = prompt.detail as PromptKinds['viewer']['detail'];
      return {
        title: 'Open file',
        text: `${path}\n${mimeType}`,
        choices: [
          { label: 'No app for this type', value: 'noAppToOpen' },
          { label: 'Open', value: 'done' },
        ],
      };
    }
  }
}
