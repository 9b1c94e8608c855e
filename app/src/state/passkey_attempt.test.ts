/*
 * Checks how a failed passkey attempt turns into the text and the copyable details that the login
 * screen shows. A table drives `passkeyFailure` with pairs of purpose and `AuthFailure`, further
 * tests run `attemptPasskey` with a throwing and a succeeding attempt, and the last one covers
 * `linkIsSpent`, which sorts link failures.
 */
import { describe, expect, test } from 'vitest';
import { AuthFailure } from '../platform/sign_in';
import {
  attemptPasskey,
  linkIsSpent,
  PASSKEY_TEXTS,
  type PasskeyPurpose,
  passkeyFailure,
} from './passkey_attempt';

describe('a passkey attempt that fails', () => {
  // The purpose matters where one code has two texts: a cancelled sign-in and a cancelled
  // enrolment read differently. The reason matters where codes overlap: 'permission-denied' is
  // also a link refusal, so without the earlier check of the sign-up reasons a 'register' attempt
  // would show the spent-link text.
  test.each<[PasskeyPurpose, AuthFailure, string]>([
    ['sign-in', new AuthFailure('passkey-cancelled', 'NotAllowedError: x'), PASSKEY_TEXTS.cancelled],
    [
      'enrolment',
      new AuthFailure('passkey-cancelled', 'NotAllowedError: x'),
      PASSKEY_TEXTS.registerCancelled,
    ],
    ['sign-in', new AuthFailure('passkey-unsupported', 'no WebAuthn'), PASSKEY_TEXTS.unsupported],
    ['enrolment', new AuthFailure('passkey-exists', 'InvalidStateError: x'), PASSKEY_TEXTS.exists],
    ['register', new AuthFailure('already-exists', 'taken', 'passkey-taken'), PASSKEY_TEXTS.exists],
    ['sign-in', new AuthFailure('passkey-failed', 'SecurityError: x'), PASSKEY_TEXTS.deviceRefused],
    ['sign-in', new AuthFailure('network-request-failed', 'offline'), PASSKEY_TEXTS.offline],
    ['enrolment', new AuthFailure('too-many-requests', 'HTTP 429'), PASSKEY_TEXTS.tooMany],
    [
      'sign-in',
      new AuthFailure('unauthenticated', 'unknown', 'passkey-unknown'),
      PASSKEY_TEXTS.unknownPasskey,
    ],
    ['sign-in', new AuthFailure('unauthenticated', 'late', 'ceremony-expired'), PASSKEY_TEXTS.tooSlow],
    ['enrolment', new AuthFailure('not-found', 'used', 'link-used'), PASSKEY_TEXTS.linkSpent],
    [
      'register',
      new AuthFailure('permission-denied', 'closed', 'sign-up-closed'),
      PASSKEY_TEXTS.signUpClosed,
    ],
    [
      'register',
      new AuthFailure('permission-denied', 'invite', 'sign-up-invite-only'),
      PASSKEY_TEXTS.signUpClosed,
    ],
    [
      'sign-in',
      new AuthFailure('internal-error', 'HTTP 500'),
      'حصل خطأ في تسجيل الدخول (كود: internal-error). جرب تاني.',
    ],
  ])('%s with %o shows its text', (purpose, failure, text) => {
    expect(passkeyFailure(purpose, failure).error).toBe(text);
  });

  test('the details name the purpose, the code, the reason and the message', () => {
    const outcome = passkeyFailure(
      'enrolment',
      new AuthFailure('not-found', 'this link was used already', 'link-used'),
    );
    // The reason stands in brackets between code and message; a null reason leaves the brackets
    // out.
    expect(outcome.errorDetails).toBe(
      'passkey enrolment: AuthFailure(not-found) [link-used] this link was used already',
    );
  });

  test('a failure of another kind gets the generic text with its short code', async () => {
    const outcome = await attemptPasskey('sign-in', async () => {
      // Not an `AuthFailure`, so the text comes from the short code alone and the message 'boom'
      // reaches neither field.
      throw new TypeError('boom');
    });
    expect(outcome).toEqual({
      error: 'حصل خطأ في تسجيل الدخول (كود: TypeError). جرب تاني.',
      errorDetails: 'TypeError',
    });
    // Success answers both fields as null, which clears an earlier error from the screen state.
    expect(await attemptPasskey('sign-in', async () => {})).toEqual({ error: null, errorDetails: null });
  });

  test('a link is spent when the server refuses it, not when the server cannot be reached', () => {
    expect(linkIsSpent(new AuthFailure('not-found', 'x', 'link-expired'))).toBe(true);
    // 'invalid-argument' counts as spent here although it is not in the set of link refusals;
    // `linkIsSpent` adds it separately.
    expect(linkIsSpent(new AuthFailure('invalid-argument', 'x'))).toBe(true);
    expect(linkIsSpent(new AuthFailure('network-request-failed', 'x'))).toBe(false);
    // An error that is no `AuthFailure` says nothing about the link, so the link is not called
    // spent.
    expect(linkIsSpent(new Error('x'))).toBe(false);
  });
});
