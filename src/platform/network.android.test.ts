import { DeviceEventEmitter } from 'react-native';

import { tcpSockets, type HostBehaviour } from '../../test/models/reactNativeTcpSocket';
import { network } from './network.android';

const HOST = 'app.kelvane.com';
const TIMEOUT_MS = 4000;

beforeEach(() => {
  jest.useFakeTimers();
  tcpSockets.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Every native socket ends closed, nothing was thrown on the module's threads, and no socket
 * still listens to the native events (the probe runs every few seconds while offline).
 */
function expectNothingLeftOpen(): void {
  expect([...tcpSockets.sockets.values()].every((state) => state === 'closed')).toBe(true);
  expect(tcpSockets.uncaught).toEqual([]);
  expect(DeviceEventEmitter.listenerCount('error')).toBe(0);
}

it('connects within the time-out and closes the connection when asked', async () => {
  tcpSockets.hosts.set(HOST, { lookup: 'resolves', connect: 'accepts' });

  const connecting = network.connect(HOST, 443, TIMEOUT_MS);
  await jest.advanceTimersByTimeAsync(0);
  const connection = await connecting;
  expect(tcpSockets.connectOptions).toEqual([
    { host: HOST, port: 443, connectTimeout: TIMEOUT_MS },
  ]);
  connection.destroy();
  await jest.advanceTimersByTimeAsync(0);

  expectNothingLeftOpen();
});

it.each<[string, HostBehaviour, number]>([
  ['an unknown host', { lookup: 'fails', connect: 'refuses' }, 0],
  ['a refusal', { lookup: 'resolves', connect: 'refuses' }, 0],
  ['a host that never answers', { lookup: 'resolves', connect: 'silent' }, TIMEOUT_MS],
  ['a name lookup that hangs', { lookup: 'hangs', connect: 'accepts' }, TIMEOUT_MS],
])('rejects on %s, and closes the socket', async (_, behaviour, rejectsAfterMs) => {
  tcpSockets.hosts.set(HOST, behaviour);
  let settledAt: number | undefined;

  const connecting = network.connect(HOST, 443, TIMEOUT_MS);
  const outcome = connecting.then(
    () => 'connected',
    () => {
      settledAt = Date.now();
      return 'rejected';
    },
  );
  const startedAt = Date.now();
  await jest.advanceTimersByTimeAsync(TIMEOUT_MS + 100);

  await expect(outcome).resolves.toBe('rejected');
  expect(settledAt! - startedAt).toBeLessThanOrEqual(rejectsAfterMs);
  expectNothingLeftOpen();
});
