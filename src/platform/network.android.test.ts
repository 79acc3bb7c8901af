/*
 * Exercises the Android network adapter against a real HTTP server on the loopback address and a
 * model of the expo-network module. For each test the global fetch is replaced by one built on
 * Node's HTTP client, so a probe crosses a real socket. `answer` decides what the server replies
 * and `seen` records what reached it. The connectivity tests leave the server alone and drive the
 * model under fake timers.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expoNetwork } from '../../test/models/expoNetwork';
import { network } from './network.android';

/**
 * A loopback server answering the probe's requests. On the phone `fetch` is React Native's over
 * OkHttp; here Node's HTTP client carries the same requests to a real server.
 */
const USER_AGENT = 'KelvaneApp/1.0.0';
let server: Server;
let origin: string;
/**
 * Keeps its value from one test to the next, so a test that probes this server sets it first.
 */
let answer: (method: string) => number | 'silent' = () => 200;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((incoming, response) => {
    seen.push(
      `${incoming.method} ${incoming.headers['cache-control']} ${incoming.headers['user-agent']}`,
    );
    const status = answer(incoming.method ?? '');
    // Returning without ending the response leaves the request hanging, which is how the time-out
    // test gets a server that never answers.
    if (status === 'silent') return;
    response.writeHead(status).end();
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const realFetch = globalThis.fetch;
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  globalThis.fetch = ((url: string, init: RequestInit) =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        url,
        {
          method: init.method,
          signal: init.signal ?? undefined,
          headers: init.headers as Record<string, string>,
        },
        (response) => {
          // An unread body would hold the socket, so it is discarded.
          response.resume();
          // The status is the only part of the response the adapter reads.
          resolve({ status: response.statusCode } as Response);
        },
      );
      // An abort through the signal also arrives here as an error, so the promise rejects at the
      // time-out.
      outgoing.once('error', reject);
      outgoing.end();
    })) as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
  expoNetwork.reset();
});

describe('the probe', () => {
  // Each row gives the server's reply by method, the expected result and the requests expected in
  // order. A 405 or 501 to HEAD leads to a second request with GET, whose status is the one
  // reported, even when it is 502. A 503 to HEAD is taken as the answer and nothing more is sent.
  it.each<[string, (method: string) => number, string, string[]]>([
    ['a page', () => 200, 'answered 200', ['HEAD no-cache KelvaneApp/1.0.0']],
    ['a service that is down', () => 503, 'answered 503', ['HEAD no-cache KelvaneApp/1.0.0']],
    [
      'HEAD refused with 405',
      (method) => (method === 'HEAD' ? 405 : 200),
      'answered 200',
      ['HEAD no-cache KelvaneApp/1.0.0', 'GET no-cache KelvaneApp/1.0.0'],
    ],
    [
      'HEAD not implemented',
      (method) => (method === 'HEAD' ? 501 : 502),
      'answered 502',
      ['HEAD no-cache KelvaneApp/1.0.0', 'GET no-cache KelvaneApp/1.0.0'],
    ],
  ])('%s', async (_name, respond, expected, requests) => {
    answer = respond;
    const result = await network.probe(`${origin}/`, 4000, USER_AGENT);
    expect(result.kind === 'answered' ? `answered ${result.status}` : result.kind).toBe(expected);
    expect(seen).toEqual(requests);
  });

  it('finds a refused connection unreachable', async () => {
    const closed = createServer();
    // Listening and closing again yields a port number on which nothing listens any more, so the
    // connection is refused at once.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const result = await network.probe(`http://127.0.0.1:${port}/`, 4000, USER_AGENT);
    expect(result).toEqual({ kind: 'unreachable', cause: expect.stringContaining('ECONNREFUSED') });
  });

  it('gives up at the time-out and aborts the request', async () => {
    answer = () => 'silent';
    const startedAt = Date.now();
    const result = await network.probe(`${origin}/`, 300, USER_AGENT);
    expect(result).toEqual({ kind: 'unreachable', cause: 'no answer within 300 ms' });
    // The limit is 300 ms; the bound of 2000 ms leaves room for a slow machine and still shows
    // that the probe did not wait on the silent server.
    expect(Date.now() - startedAt).toBeLessThan(2000);
  });
});

describe('the connectivity event', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports a network that comes back, once the module has read its state', async () => {
    const onConnected = jest.fn();
    const remove = network.addConnectedListener(onConnected);
    expoNetwork.networkLost();
    // Advancing by 0 ms runs pending promise callbacks without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(onConnected).not.toHaveBeenCalled();

    expoNetwork.networkAvailable();
    // The listener is still quiet at 249 ms and is called at 250 ms, so the two steps pin the
    // delay to the millisecond.
    await jest.advanceTimersByTimeAsync(249);
    expect(onConnected).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(onConnected).toHaveBeenCalledTimes(1);

    remove();
    expect(expoNetwork.listenerCount).toBe(0);
  });

  it('says nothing when the network is lost before the state is read', async () => {
    const onConnected = jest.fn();
    network.addConnectedListener(onConnected);
    expoNetwork.networkAvailable();
    expoNetwork.networkLost();
    // Four times the 250 ms the previous test needs, so a late report would show up here.
    await jest.advanceTimersByTimeAsync(1000);
    expect(onConnected).not.toHaveBeenCalled();
  });
});
