// How a request of the store client treats the identity token and the transport's failures.
import { describe, expect, test } from 'vitest';
import { StoreError } from '../document_store';
import { askServer } from './ask_server';
import { TransportError, type TransportFailureKind } from './store_transport';

/**
 * The kind steers what askServer does next, while the code belongs to the inner StoreError, the
 * part a caller sees when the failure is rethrown. The default code goes unseen in the unreachable
 * case, since that error is dropped for `{ ok: false }`.
 */
const failure = (kind: TransportFailureKind, code: StoreError['code'] = 'unavailable') =>
  new TransportError(kind, new StoreError(code, kind));

/**
 * One row of the table. A row sets either `answer` or `thrown`: without `thrown` the result is
 * compared with `answer`, so a row with neither would expect undefined and fail.
 */
interface Case {
  readonly name: string;
  /** The token for a plain ask and for a forced refresh; an Error is thrown by the token source. */
  readonly tokens: readonly [string | null | Error, string | null | Error];
  /** What the server does with each token it is given. */
  readonly server: (token: string) => TransportError | 'answer';
  readonly stopped?: boolean;
  readonly answer?: { ok: boolean; value?: string };
  readonly thrown?: string;
  /**
   * The force flag of each token request, in order: [false, true] is a plain ask followed by one
   * forced refresh.
   */
  readonly asked: readonly boolean[];
}

const cases: readonly Case[] = [
  {
    name: 'a good token is used as it is',
    tokens: ['good', 'fresh'],
    server: () => 'answer',
    answer: { ok: true, value: 'good' },
    asked: [false],
  },
  {
    name: 'a turned-down token is refreshed once',
    tokens: ['stale', 'fresh'],
    // The first pass sends "stale" and is turned down, so the loop goes round with force set, and
    // "fresh" gets through.
    server: (token) => (token === 'fresh' ? 'answer' : failure('unauthenticated', 'unauthenticated')),
    answer: { ok: true, value: 'fresh' },
    asked: [false, true],
  },
  {
    name: 'a fresh token turned down too is the server’s error',
    tokens: ['stale', 'fresh'],
    // The second refusal arrives with force already true, so the server's own error is thrown
    // instead of a third attempt.
    server: () => failure('unauthenticated', 'unauthenticated'),
    thrown: 'unauthenticated',
    asked: [false, true],
  },
  {
    name: 'an unreachable server is an answer of its own',
    tokens: ['good', 'fresh'],
    server: () => failure('unreachable'),
    answer: { ok: false },
    asked: [false],
  },
  {
    name: 'no token to be had (offline) is the same',
    tokens: [new Error('offline'), 'fresh'],
    // The server would answer, but the token source throws first, so the request is not reached.
    server: () => 'answer',
    answer: { ok: false },
    asked: [false],
  },
  {
    name: 'nobody signed in is refused',
    tokens: [null, null],
    server: () => 'answer',
    thrown: 'unauthenticated',
    asked: [false],
  },
  {
    name: 'a refusal is the server’s error, without a refresh',
    tokens: ['good', 'fresh'],
    server: () => failure('refused', 'permission-denied'),
    thrown: 'permission-denied',
    asked: [false],
  },
  {
    name: 'a stopped client asks nothing',
    tokens: ['good', 'fresh'],
    // `stopped` is looked at after the token arrives, which is why one plain ask is still recorded
    // although no request goes out.
    server: () => 'answer',
    stopped: true,
    thrown: 'cancelled',
    asked: [false],
  },
];

describe('askServer', () => {
  test.each(cases)('$name', async (c) => {
    const asked: boolean[] = [];
    const requests: string[] = [];
    const idToken = async (force: boolean) => {
      asked.push(force);
      const token = c.tokens[force ? 1 : 0];
      if (token instanceof Error) throw token;
      return token;
    };
    const request = async (token: string) => {
      requests.push(token);
      const outcome = c.server(token);
      if (outcome !== 'answer') throw outcome;
      return token;
    };
    // Started once here and awaited in either branch below, so `asked` and `requests` are complete
    // when they are checked.
    const asking = askServer(idToken, () => c.stopped === true, request);
    if (c.thrown === undefined) {
      expect(await asking).toEqual(c.answer);
    } else {
      await expect(asking).rejects.toMatchObject({ name: 'StoreError', code: c.thrown });
    }
    expect(asked).toEqual(c.asked);
    if (c.stopped) expect(requests).toEqual([]);
  });

  test('a failure that is not the transport’s is passed on as it is', async () => {
    const bug = new TypeError('not a transport failure');
    await expect(
      askServer(
        async () => 'good',
        () => false,
        async () => {
          // The same object must come out, which `toBe` checks by identity; wrapping it in a
          // StoreError would hide a programming error.
          throw bug;
        },
      ),
    ).rejects.toBe(bug);
  });
});
