/*
 * Checks how a sign-in ends up as a pair of error text and copyable details. Consent is judged by
 * a separate function, where null means there is no objection. The attempt itself resolves even
 * when the sign-in throws, putting the failure into the pair, and both fields are null on success.
 */
import { describe, expect, test } from 'vitest';
import { AuthFailure, PlatformFailure } from '../../src/platform/sign_in';
import { AuthError } from '../../src/services/auth_service';
import { _shortCode, attemptSignIn, consentOutcome, SIGN_IN_TEXTS } from '../../src/state/sign_in_attempt';

/**
 * Takes any value, because JavaScript can throw things that are not Errors; being async, it
 * rejects instead of throwing at the call.
 */
const failing = (failure: unknown) => async () => {
  throw failure;
};

describe('the sign-in attempt', () => {
  test('without consent the message shows, with nothing to copy; with it nothing is refused', () => {
    expect(consentOutcome(false)).toEqual({ error: SIGN_IN_TEXTS.consentNeeded, errorDetails: null });
    expect(consentOutcome(true)).toBeNull();
  });

  test('a sign-in that succeeds leaves nothing to show', async () => {
    expect(await attemptSignIn(async () => ({}))).toEqual({ error: null, errorDetails: null });
  });

  // Details fall back to the message when an AuthError has none. For other failures the type name
  // serves as details and goes into the text, while the message 'x' is dropped.
  test.each<[string, unknown, string, string]>([
    [
      'an AuthError with details',
      new AuthError('مش قادر أسجّل الدخول بجوجل (كود: x).', 'signIn: PlatformException(x) boom'),
      'مش قادر أسجّل الدخول بجوجل (كود: x).',
      'signIn: PlatformException(x) boom',
    ],
    [
      'a cancelled chooser: the details are the message',
      new AuthError('اتلغى تسجيل الدخول.'),
      'اتلغى تسجيل الدخول.',
      'اتلغى تسجيل الدخول.',
    ],
    ['any other failure', new TypeError('x'), SIGN_IN_TEXTS.failed('TypeError'), 'TypeError'],
  ])('%s', async (_name, failure, error, details) => {
    expect(await attemptSignIn(failing(failure))).toEqual({ error, errorDetails: details });
  });
});

describe('short codes', () => {
  // 104 characters with the spaces. The expected code keeps 70 letters, so trimming comes before
  // cutting; the other order would leave 68.
  const long = `  ${'م'.repeat(100)}  `;
  test.each<[string, unknown, string]>([
    [
      'a platform failure with a long message',
      new PlatformFailure('sign_in_failed', long),
      `sign_in_failed: ${'م'.repeat(70)}`,
    ],
    ['a platform failure with a blank message', new PlatformFailure('network_error', '   '), 'network_error'],
    ['an authentication failure', new AuthFailure('user-disabled', 'the account is off'), 'user-disabled'],
    ['an error of another type', new RangeError('x'), 'RangeError'],
    ['a thrown text', 'boom', 'String'],
    ['nothing at all', undefined, 'Null'],
  ])('%s', (_name, failure, code) => {
    expect(_shortCode(failure)).toBe(code);
  });
});
