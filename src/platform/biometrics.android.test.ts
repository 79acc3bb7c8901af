import { authenticateAsync, type LocalAuthenticationResult } from 'expo-local-authentication';

import { biometrics } from './biometrics.android';

jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }));

const authenticate = jest.mocked(authenticateAsync);

const PROMPT = {
  description: 'Confirmez le virement',
  title: 'Authentication required',
  cancelLabel: 'Cancel',
  biometricOnly: true,
  sensitiveTransaction: true,
};

beforeEach(() => {
  authenticate.mockReset();
});

it('puts each prompt text and option where the system prompt shows it', async () => {
  authenticate.mockResolvedValue({ success: true });

  await biometrics.authenticate(PROMPT);

  expect(authenticate.mock.calls).toEqual([
    [
      {
        promptMessage: 'Authentication required',
        promptDescription: 'Confirmez le virement',
        cancelLabel: 'Cancel',
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
      },
    ],
  ]);
});

it.each<[LocalAuthenticationResult, boolean]>([
  [{ success: true }, true],
  [{ success: false, error: 'user_cancel' }, false],
  [{ success: false, error: 'app_cancel' }, false],
])('answers %j with %p', async (result, expected) => {
  authenticate.mockResolvedValue(result);

  await expect(biometrics.authenticate(PROMPT)).resolves.toBe(expected);
});
