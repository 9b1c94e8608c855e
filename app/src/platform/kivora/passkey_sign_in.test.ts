// The passkey flow over stand-ins for the server's endpoints and the device's WebAuthn: each
// ceremony takes its own challenge, ends in a code for a fresh PKCE pair, and the one-time
// link is spent only by a passkey made with it.
import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import { describe, expect, test } from 'vitest';
import { AuthFailure } from '../sign_in';
import type { EnrolmentLink } from './enrolment_link';
import type { CeremonyResponse, PasskeyCeremony } from './passkey_ceremony';
import { KivoraPasskeys, type PasskeyEndpoints, type PasskeyFinish } from './passkey_sign_in';
import { codeChallenge } from './pkce';

/**
 * The fake exchange returns this same object, so a test can tell that the answer reached establish
 * unchanged.
 */
const tokens: TokenAnswer = {
  id_token: 'id',
  refresh_token: 'refresh',
  expires_in: 3600,
  user: { uid: 'u1', email: '', name: 'منى', picture: '' },
};

/**
 * Builds a KivoraPasskeys over fakes whose records belong to this one call, so worlds do not
 * affect each other. A null linkToken stands for an app opened without a link; a ceremonyFails
 * makes both device calls reject with it.
 */
function world(linkToken: string | null = null, ceremonyFails: AuthFailure | null = null) {
  const calls: unknown[] = [];
  const finishes: PasskeyFinish[] = [];
  const exchanges: { code: string; verifier: string }[] = [];
  let kept = linkToken;
  const link = {
    // A getter, because register compares the token again after the finish and the tests read it
    // once more after forget; a plain property would keep the first value.
    get token() {
      return kept;
    },
    forget: () => {
      kept = null;
    },
  } as unknown as EnrolmentLink;
  const endpoints: PasskeyEndpoints = {
    signInMethods: async () => ({ chooser: false, provider: null, passkeys: true, signUp: 'invite' }),
    passkeyOptions: async (request) => {
      calls.push(request);
      // The request is pushed first, so numbering starts at one: the first call answers c1 and
      // challenge-1, the second c2 and challenge-2.
      return { ceremony: `c${calls.length}`, options: { challenge: `challenge-${calls.length}` } };
    },
    passkeyFinish: async (finish) => {
      finishes.push(finish);
      return { code: `code-of-${finish.ceremony}` };
    },
    enrolment: async () => ({ kind: 'invite', name: '  ', expiresAt: 9 }),
    exchangeCode: async (code, verifier) => {
      exchanges.push({ code, verifier });
      return tokens;
    },
  };
  // The response carries the challenge it was given in `for`, which lets a test see that the
  // server's options reached the device and that the answer went back under the matching ceremony.
  const answered = (options: Record<string, unknown>): Promise<CeremonyResponse> =>
    ceremonyFails
      ? Promise.reject(ceremonyFails)
      : Promise.resolve({ id: 'cred', type: 'public-key', for: options.challenge });
  const ceremony: PasskeyCeremony = { warm: () => {}, authenticate: answered, register: answered };
  const established: TokenAnswer[] = [];
  const passkeys = new KivoraPasskeys({
    endpoints,
    ceremony,
    link,
    deviceName: () => 'Chrome على Android',
    establish: (answer) => {
      established.push(answer);
      return { uid: answer.user.uid } as never;
    },
  });
  return { passkeys, calls, finishes, exchanges, established, link };
}

describe('KivoraPasskeys', () => {
  test('a sign-in answers the ceremony of its own challenge and exchanges the code with the verifier of the challenge it sent', async () => {
    const { passkeys, calls, finishes, exchanges, established } = world();
    const { user } = await passkeys.signIn();
    expect(user.uid).toBe('u1');
    expect(calls).toEqual([{ purpose: 'sign-in' }]);
    expect(finishes).toHaveLength(1);
    expect(finishes[0]).toMatchObject({
      ceremony: 'c1',
      response: { id: 'cred', type: 'public-key', for: 'challenge-1' },
      device: 'Chrome على Android',
    });
    expect(exchanges[0].code).toBe('code-of-c1');
    // The verifier is random, so its hash is compared: the challenge sent at the finish must
    // derive from the verifier used in the exchange.
    expect(await codeChallenge(exchanges[0].verifier)).toBe(finishes[0].challenge);
    expect(established).toEqual([tokens]);
  });

  test('each sign-in has a PKCE pair of its own', async () => {
    const { passkeys, finishes } = world();
    await passkeys.signIn();
    await passkeys.signIn();
    expect(finishes[0].challenge).not.toBe(finishes[1].challenge);
  });

  test('a passkey made through the link names it, with the trimmed name, and spends it', async () => {
    const { passkeys, calls, link } = world('link-token');
    await passkeys.register('  سارة  ');
    expect(calls).toEqual([{ purpose: 'register', enrolment: 'link-token', name: 'سارة' }]);
    // Forgetting is the last step of register, after the finish and the exchange have both
    // succeeded.
    expect(link.token).toBeNull();
  });

  test('without a link and a name only the purpose is sent', async () => {
    const { passkeys, calls } = world();
    await passkeys.register(null);
    expect(calls).toEqual([{ purpose: 'register' }]);
  });

  test('a ceremony the device refuses keeps the link and signs nobody in', async () => {
    const { passkeys, link, established } = world(
      'link-token',
      new AuthFailure('passkey-cancelled', 'NotAllowedError'),
    );
    // The rejection leaves register before #finish runs, so neither establish nor the forget after
    // it is reached, and the link stays pending.
    await expect(passkeys.register('سارة')).rejects.toMatchObject({ code: 'passkey-cancelled' });
    expect(link.token).toBe('link-token');
    expect(established).toEqual([]);
  });

  test('the pending link is read from the server; an empty name counts as none; no link, no request', async () => {
    // The fake's name is two spaces, which trims to an empty text and so becomes null.
    expect(await world('t').passkeys.pendingEnrolment()).toEqual({
      kind: 'invite',
      name: null,
      expiresAt: 9,
    });
    // The fake would answer an enrolment here too, so null shows that a missing token returns
    // before that answer is used.
    expect(await world().passkeys.pendingEnrolment()).toBeNull();
  });
});
