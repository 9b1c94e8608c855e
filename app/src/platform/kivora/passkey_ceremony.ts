// The device's side of a passkey ceremony, through @simplewebauthn/browser: the server's
// options go to the browser's WebAuthn call, and its answer comes back in the JSON form the
// server's library reads. What the device refuses becomes an AuthFailure the screens know. The
// library loads with the first ceremony, so the first screen does not carry it.

import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import { AuthFailure } from '../sign_in';

/** The authenticator's answer as JSON, for the server. */
export type CeremonyResponse = { readonly id: string; readonly type: string } & Record<string, unknown>;

export interface PasskeyCeremony {
  /** Gets ready for a ceremony soon (loads what it needs), so that a tap starts it at once. */
  warm(): void;
  /** Asks the device for a passkey of this server (the device lets the person pick the account). */
  authenticate(options: Record<string, unknown>): Promise<CeremonyResponse>;
  /** Asks the device to make a new passkey with the server's options. */
  register(options: Record<string, unknown>): Promise<CeremonyResponse>;
}

/** The device's refusal, by the DOMException's name the WebAuthn call failed with. */
export function ceremonyRefusal(error: unknown): AuthFailure {
  const name = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  if (name === 'NotAllowedError' || name === 'AbortError') {
    // The person closed the prompt, or it timed out: the platforms do not tell the two apart.
    return new AuthFailure('passkey-cancelled', `${name}: ${message}`);
  }
  if (name === 'InvalidStateError' || code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED') {
    return new AuthFailure('passkey-exists', `${name}: ${message}`);
  }
  return new AuthFailure('passkey-failed', `${name}: ${message}`);
}

type WebAuthnLibrary = typeof import('@simplewebauthn/browser');

let loading: Promise<WebAuthnLibrary> | null = null;

function library(): Promise<WebAuthnLibrary> {
  loading ??= import('@simplewebauthn/browser').catch((error: unknown) => {
    loading = null; // offline before the chunk was kept: the next tap tries again
    throw error;
  });
  return loading;
}

async function run<T>(ceremony: (library: WebAuthnLibrary) => Promise<T>): Promise<T> {
  let webAuthn: WebAuthnLibrary;
  try {
    webAuthn = await library();
  } catch (error) {
    throw new AuthFailure('network-request-failed', `the passkey library did not load: ${String(error)}`);
  }
  if (!webAuthn.browserSupportsWebAuthn()) {
    throw new AuthFailure('passkey-unsupported', 'this browser has no WebAuthn');
  }
  try {
    return await ceremony(webAuthn);
  } catch (error) {
    throw ceremonyRefusal(error);
  }
}

/** The browser's own WebAuthn, through the library. */
export const browserPasskeys: PasskeyCeremony = {
  warm: () => {
    library().catch(() => {});
  },
  authenticate: (options) =>
    run(async ({ startAuthentication }) => {
      const optionsJSON = options as unknown as PublicKeyCredentialRequestOptionsJSON;
      return (await startAuthentication({ optionsJSON })) as unknown as CeremonyResponse;
    }),
  register: (options) =>
    run(async ({ startRegistration }) => {
      const optionsJSON = options as unknown as PublicKeyCredentialCreationOptionsJSON;
      return (await startRegistration({ optionsJSON })) as unknown as CeremonyResponse;
    }),
};
