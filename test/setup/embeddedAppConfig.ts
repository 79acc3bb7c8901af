// Every suite sees the app config that a build carries, as the app does on the phone.
jest.mock('../../node_modules/expo-constants/build/ExponentConstants', () => {
  const native = jest.requireActual<{ default: Record<string, unknown> }>(
    '../../node_modules/expo-constants/build/ExponentConstants',
  ).default;
  const { embeddedManifest } =
    jest.requireActual<typeof import('../models/expoConstants')>('../models/expoConstants');
  return { __esModule: true, default: { ...native, manifest: embeddedManifest() } };
});
