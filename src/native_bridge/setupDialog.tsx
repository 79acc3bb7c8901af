import { useEffect, useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { SetupDialogChoice, SetupDialogKind, SetupDialogs } from './authenticator';
import { DIALOG_CANCEL_LABEL, GO_TO_SETTINGS_LABEL, SETUP_DIALOG_TEXTS } from './constants';

interface DialogState {
  /** Answers the open request; null while no dialog is asked for. */
  readonly answer: ((choice: SetupDialogChoice) => void) | null;
  /** The open request's kind, or the last one's while the dialog fades out. */
  readonly kind: SetupDialogKind;
}

/**
 * Hands the services' dialog requests to the one host component the app mounts. With no host
 * mounted a request is answered 'cancel' at once, so an authentication never waits on a dialog
 * nobody can see.
 */
export class SetupDialogPresenter implements SetupDialogs {
  private _state: DialogState = { answer: null, kind: 'biometricRequired' };
  private _hosts = 0;
  private readonly _listeners = new Set<() => void>();

  show(kind: SetupDialogKind): Promise<SetupDialogChoice> {
    if (this._hosts === 0 || this._state.answer) return Promise.resolve('cancel');
    return new Promise((resolve) => {
      const answer = (choice: SetupDialogChoice): void => {
        if (this._state.answer !== answer) return;
        this._setState({ answer: null, kind });
        resolve(choice);
      };
      this._setState({ answer, kind });
    });
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly current = (): DialogState => this._state;

  /** Called by the host while it is mounted; the returned function ends that. */
  attachHost(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
      if (this._hosts === 0) this._state.answer?.('cancel');
    };
  }

  private _setState(state: DialogState): void {
    this._state = state;
    for (const listener of this._listeners) listener();
  }
}

/** The Material 3 dialog of the presenter's open request, in the app's theme. */
export function SetupDialogHost({
  presenter,
}: {
  readonly presenter: SetupDialogPresenter;
}): React.ReactElement {
  const { answer, kind } = useSyncExternalStore(presenter.subscribe, presenter.current);
  useEffect(() => presenter.attachHost(), [presenter]);
  const texts = SETUP_DIALOG_TEXTS[kind];
  return (
    <Portal>
      <Dialog visible={answer !== null} onDismiss={() => answer?.('cancel')}>
        <Dialog.Title>{texts.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texts.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer?.('cancel')}>{DIALOG_CANCEL_LABEL}</Button>
          <Button onPress={() => answer?.('openSettings')}>{GO_TO_SETTINGS_LABEL}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
