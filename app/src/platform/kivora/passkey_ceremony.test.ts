/*
 * Feeds ceremonyRefusal the kinds of errors a WebAuthn call can fail with and checks which
 * AuthFailure code each becomes. Some rows are bare DOMExceptions and others the library's
 * WebAuthnError, which takes its name from its cause, so one lookup by name serves both forms.
 */
import { WebAuthnError } from '@simplewebauthn/browser';
import { describe, expect, test } from 'vitest';
import { ceremonyRefusal } from './passkey_ceremony';

const dom = (name: string) => new DOMException('the device said no', name);

describe("the device's refusal of a passkey ceremony", () => {
  test.each([
    [
      'the prompt closed (passed through by the library)',
      new WebAuthnError({
        message: 'x',
        code: 'ERROR_PASSTHROUGH_SEE_CAUSE_PROPERTY',
        cause: dom('NotAllowedError'),
      }),
      'passkey-cancelled',
    ],
    ['the prompt closed', dom('NotAllowedError'), 'passkey-cancelled'],
    [
      'an aborted ceremony',
      new WebAuthnError({ message: 'x', code: 'ERROR_CEREMONY_ABORTED', cause: dom('AbortError') }),
      'passkey-cancelled',
    ],
    [
      'a passkey the device holds already',
      new WebAuthnError({
        message: 'x',
        code: 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED',
        cause: dom('InvalidStateError'),
      }),
      'passkey-exists',
    ],
    [
      'a relying party of another domain',
      new WebAuthnError({ message: 'x', code: 'ERROR_INVALID_RP_ID', cause: dom('SecurityError') }),
      'passkey-failed',
    ],
    ['anything else', new TypeError('bad options'), 'passkey-failed'],
  ])('%s', (_, error, code) => {
    const failure = ceremonyRefusal(error);
    expect(failure).toMatchObject({ name: 'AuthFailure', code });
    // The message starts with the error's own name, so the cause survives the mapping to a coarser
    // code: the SecurityError row gives 'SecurityError: x' under passkey-failed.
    expect(failure.message).toContain(error.name);
  });
});
