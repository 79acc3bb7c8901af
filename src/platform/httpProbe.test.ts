/*
 * Pins the text causeOf builds: name and message, then any non-empty inner messages in brackets,
 * joined by semicolons. An empty message leaves two spaces after the colon, and aggregate entries
 * that are not errors are dropped.
 */
import { causeOf } from './httpProbe';

/**
 * A cycle: the error's cause is an aggregate holding the error itself. The aggregate has no
 * message, so the search goes one level further, finds 'loop' and stops there.
 */
function selfCaused(): Error {
  const error = new Error('loop');
  error.cause = new AggregateError([error]);
  return error;
}

describe('the cause written to the log', () => {
  const refused = (address: string): Error => new Error(`connect ECONNREFUSED ${address}:3000`);

  it.each([
    ['an error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    [
      'an error with its cause',
      new TypeError('fetch failed', { cause: refused('127.0.0.1') }),
      'TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:3000)',
    ],
    [
      'an aggregate of every address refused, with no message of its own',
      new TypeError('fetch failed', {
        cause: new AggregateError([refused('::1'), refused('127.0.0.1')]),
      }),
      'TypeError: fetch failed (connect ECONNREFUSED ::1:3000; connect ECONNREFUSED 127.0.0.1:3000)',
    ],
    [
      'the aggregate itself',
      new AggregateError([refused('::1'), refused('127.0.0.1'), 'not an error']),
      'AggregateError:  (connect ECONNREFUSED ::1:3000; connect ECONNREFUSED 127.0.0.1:3000)',
    ],
    ['an error whose cause leads back to it', selfCaused(), 'Error: loop (loop)'],
    ['a value that is no error', 'gone', 'gone'],
  ])('%s', (_case, error, expected) => {
    expect(causeOf(error)).toBe(expected);
  });
});
