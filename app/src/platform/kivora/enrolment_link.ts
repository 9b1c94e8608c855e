// The one-time link the app was opened with (`<app origin>/?enrol=<token>`): at start its token
// is taken out of the address bar (so it is not bookmarked, shared or kept in the history) and
// kept in this tab's sessionStorage until it is used or dropped.

import { ENROLMENT_PARAM } from '@kivora/protocol/passkey_requests';

/** The longest token a link may carry; anything longer is no token of ours. */
const MAX_TOKEN_LENGTH = 200;

export class EnrolmentLink {
  readonly #key: string;
  /** The token of a tab whose sessionStorage refused it. */
  #unkept: string | null = null;

  constructor(key: string) {
    this.#key = key;
  }

  /**
   * Takes a token out of the page's address, when it has one, and keeps it in place of any
   * kept before; the address is written back without it.
   */
  takeFromAddress(): void {
    const location = globalThis.location;
    if (location === undefined) return;
    const address = new URL(location.href);
    if (!address.searchParams.has(ENROLMENT_PARAM)) return;
    const token = address.searchParams.get(ENROLMENT_PARAM)?.trim() ?? '';
    address.searchParams.delete(ENROLMENT_PARAM);
    globalThis.history?.replaceState(globalThis.history.state, '', address.toString());
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return;
    try {
      globalThis.sessionStorage?.setItem(this.#key, token);
    } catch {
      // A tab that cannot keep it still has it for this load.
      this.#unkept = token;
    }
  }

  /** The kept token, or none. */
  get token(): string | null {
    try {
      return globalThis.sessionStorage?.getItem(this.#key) ?? this.#unkept;
    } catch {
      return this.#unkept;
    }
  }

  forget(): void {
    this.#unkept = null;
    try {
      globalThis.sessionStorage?.removeItem(this.#key);
    } catch {
      // nothing kept
    }
  }
}
