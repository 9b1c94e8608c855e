// Which sign-in the login screen offers, from what the server offers and the one-time link the
// app was opened with: the link's own view first; then an outside provider (Google, or another
// issuer by its name), the account chooser on the server's own machine, or the passkey.

import type { Enrolment, SignInOffer } from '../platform/sign_in';

/** A value being read: not yet, read, or failed with `failure`. */
export type Loaded<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly failure: unknown };

export type LoginView =
  | { readonly kind: 'loading' }
  /** The server could not be asked what it offers; a retry asks again. */
  | { readonly kind: 'unreachable' }
  /**
   * The account-chooser round trip: the server's own chooser (`provider` null) or an outside
   * provider by its name ('Google' for Google). `passkeys`: the passkey is offered beside it.
   */
  | { readonly kind: 'chooser'; readonly provider: string | null; readonly passkeys: boolean }
  | { readonly kind: 'passkey'; readonly signUp: boolean }
  | { readonly kind: 'enrolment'; readonly enrolment: Enrolment }
  /** The one-time link was used or has run out. */
  | { readonly kind: 'link-spent' };

export function loginView(
  offer: Loaded<SignInOffer>,
  enrolment: Loaded<Enrolment | null>,
  linkIsSpent: (failure: unknown) => boolean,
): LoginView {
  if (enrolment.status === 'failed') {
    return linkIsSpent(enrolment.failure) ? { kind: 'link-spent' } : { kind: 'unreachable' };
  }
  if (enrolment.status === 'ready' && enrolment.value !== null) {
    return { kind: 'enrolment', enrolment: enrolment.value };
  }
  if (offer.status === 'failed') return { kind: 'unreachable' };
  if (offer.status === 'loading' || enrolment.status === 'loading') return { kind: 'loading' };
  const methods = offer.value;
  if (methods.provider !== null) {
    const provider = methods.provider.id === 'google' ? 'Google' : methods.provider.name;
    return { kind: 'chooser', provider, passkeys: methods.passkeys };
  }
  if (methods.chooser) return { kind: 'chooser', provider: null, passkeys: methods.passkeys };
  return { kind: 'passkey', signUp: methods.signUp === 'open' };
}
