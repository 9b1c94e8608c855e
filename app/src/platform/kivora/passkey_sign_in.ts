// Passkeys on the Kivora server: what the server offers (GET /auth/methods), signing in with a
// passkey the device holds, and making one, through the one-time link the app was opened with
// or, where sign-up is open, for a new account. Each ceremony takes a fresh challenge from the
// server and ends like every other sign-in: the server answers an authorization code for a
// fresh PKCE pair, and the code is exchanged for the session's tokens.

import type { TokenAnswer } from '@kivora/protocol/auth_requests';
import type {
  EnrolmentAnswer,
  PasskeyOptionsAnswer,
  PasskeyOptionsRequest,
  SignInMethods,
} from '@kivora/protocol/passkey_requests';
import type { Enrolment, PasskeySignIn, SignedInUser, SignInOffer, UserCredential } from '../sign_in';
import type { EnrolmentLink } from './enrolment_link';
import type { CeremonyResponse, PasskeyCeremony } from './passkey_ceremony';
import { newPkcePair } from './pkce';

/** The server's endpoints a passkey sign-in goes through (see sign_in_endpoints.ts). */
export interface PasskeyEndpoints {
  signInMethods(): Promise<SignInMethods>;
  passkeyOptions(request: PasskeyOptionsRequest): Promise<PasskeyOptionsAnswer>;
  /** The ceremony's answer with the PKCE challenge; the server answers an authorization code. */
  passkeyFinish(finish: PasskeyFinish): Promise<{ readonly code: string }>;
  enrolment(token: string): Promise<EnrolmentAnswer>;
  exchangeCode(code: string, verifier: string): Promise<TokenAnswer>;
}

export interface PasskeyFinish {
  readonly ceremony: string;
  readonly response: CeremonyResponse;
  readonly challenge: string;
  /** A name the parent can read for this device. */
  readonly device: string;
}

export interface KivoraPasskeysOptions {
  readonly endpoints: PasskeyEndpoints;
  readonly ceremony: PasskeyCeremony;
  readonly link: EnrolmentLink;
  /** The name this device goes by in the account's list of devices. */
  readonly deviceName: () => string;
  /** Starts the session of the token answer (the sign-in client tells its listeners). */
  readonly establish: (answer: TokenAnswer) => SignedInUser;
}

export class KivoraPasskeys implements PasskeySignIn {
  readonly #options: KivoraPasskeysOptions;

  constructor(options: KivoraPasskeysOptions) {
    this.#options = options;
  }

  async methods(): Promise<SignInOffer> {
    // Asked when the login screen shows: the ceremony that may follow gets ready meanwhile.
    this.#options.ceremony.warm();
    const offer = await this.#options.endpoints.signInMethods();
    return {
      chooser: offer.chooser,
      provider: offer.provider === null ? null : { id: offer.provider.id, name: offer.provider.name },
      passkeys: offer.passkeys,
      signUp: offer.signUp,
    };
  }

  async pendingEnrolment(): Promise<Enrolment | null> {
    const token = this.#options.link.token;
    if (token === null) return null;
    const answer = await this.#options.endpoints.enrolment(token);
    const name = answer.name?.trim() ?? '';
    return { kind: answer.kind, name: name === '' ? null : name, expiresAt: answer.expiresAt };
  }

  forgetEnrolment(): void {
    this.#options.link.forget();
  }

  async signIn(): Promise<UserCredential> {
    const { endpoints, ceremony } = this.#options;
    const started = await endpoints.passkeyOptions({ purpose: 'sign-in' });
    const response = await ceremony.authenticate(started.options);
    return this.#finish(started.ceremony, response);
  }

  async register(name: string | null): Promise<UserCredential> {
    const { endpoints, ceremony, link } = this.#options;
    const token = link.token;
    const trimmed = name?.trim() ?? '';
    const started = await endpoints.passkeyOptions({
      purpose: 'register',
      ...(token === null ? {} : { enrolment: token }),
      ...(trimmed === '' ? {} : { name: trimmed.slice(0, 100) }),
    });
    const response = await ceremony.register(started.options);
    const credential = await this.#finish(started.ceremony, response);
    // The link is spent on the server once the passkey is made.
    if (token !== null && link.token === token) link.forget();
    return credential;
  }

  async #finish(ceremony: string, response: CeremonyResponse): Promise<UserCredential> {
    const { endpoints } = this.#options;
    const { verifier, challenge } = await newPkcePair();
    const { code } = await endpoints.passkeyFinish({
      ceremony,
      response,
      challenge,
      device: this.#options.deviceName(),
    });
    const answer = await endpoints.exchangeCode(code, verifier);
    return { user: this.#options.establish(answer) };
  }
}
