// Which Kivora account a checked provider identity signs in to. A bound identity signs in to its
// account. An unbound one is bound by a one-time link: to the link's account (a device or
// recovery link), or to a new account (an invitation, or none when sign-up is open); with no
// link and sign-up not open it is refused. A link never binds an identity that is already bound
// to another account. The e-mail address is never used to find an account: an identity whose
// address another account already has gets no new account, and is told to link it from there.
import type { SignUpPolicy } from '@kivora/protocol/passkey_requests';
import { type Accounts, newUid } from '../accounts';
import type { Db } from '../database';
import type { ProviderIdentities, ProviderIdentity } from './provider_identities';

/** A one-time link as the provider sign-in needs to know it. */
export interface OneTimeLink {
  readonly kind: 'invite' | 'device' | 'recovery';
  /** The account a device or recovery link adds to; null for an invitation. */
  readonly uid: string | null;
  /** The name an invitation was made for, or "". */
  readonly name: string;
}

/** The one-time links of this server: looked at without using them, and used up. */
export interface OneTimeLinks {
  /** The link a token stands for; null when unknown, used or expired. */
  find(token: string): OneTimeLink | null;
  /** Uses the link up (called inside the transaction that binds the identity). */
  spend(token: string): void;
}

export type AccountRefusal =
  'link-invalid' | 'sign-up-closed' | 'invitation-needed' | 'bound-elsewhere' | 'email-taken';

export type AccountOutcome =
  | { readonly kind: 'account'; readonly uid: string; readonly created: boolean }
  | { readonly kind: 'refused'; readonly reason: AccountRefusal };

export interface ProviderAccountsDeps {
  readonly db: Db;
  readonly accounts: Accounts;
  readonly identities: ProviderIdentities;
  readonly links: OneTimeLinks;
  readonly signUp: SignUpPolicy;
  readonly now: () => number;
}

const refused = (reason: AccountRefusal): AccountOutcome => ({ kind: 'refused', reason });

/** The name a new account gets: the provider's, the invitation's, or the e-mail's first part. */
function newAccountName(identity: ProviderIdentity, link: OneTimeLink | null): string {
  const name = identity.name || link?.name || identity.email.split('@')[0] || 'ولي أمر';
  return [...name].slice(0, 200).join('');
}

export class ProviderAccounts {
  readonly #deps: ProviderAccountsDeps;

  constructor(deps: ProviderAccountsDeps) {
    this.#deps = deps;
  }

  /** Whether a one-time link's token stands for a link that can still be used. */
  linkUsable(token: string): boolean {
    return this.#deps.links.find(token) !== null;
  }

  /** The account `identity` signs in to, having carried the one-time link `token` (or none). */
  resolve(identity: ProviderIdentity, token: string | null): AccountOutcome {
    const { db } = this.#deps;
    return db.transaction(() => this.#resolve(identity, token))();
  }

  #resolve(identity: ProviderIdentity, token: string | null): AccountOutcome {
    const { identities, links, now } = this.#deps;
    const link = token === null ? null : links.find(token);
    if (token !== null && link === null) return refused('link-invalid');
    const bound = identities.accountOf(identity);
    if (bound !== null) {
      // A link for another account cannot take a bound identity; any other link stays unused.
      if (link?.uid != null && link.uid !== bound) return refused('bound-elsewhere');
      identities.used(identity, now());
      return { kind: 'account', uid: bound, created: false };
    }
    if (link?.uid != null) {
      links.spend(token as string);
      identities.bind(identity, link.uid, now());
      return { kind: 'account', uid: link.uid, created: false };
    }
    // An invitation makes an account unless sign-up is closed; without one, only open sign-up does.
    const policy = this.#deps.signUp;
    if (policy === 'closed') return refused('sign-up-closed');
    if (link === null && policy !== 'open') return refused('invitation-needed');
    return this.#newAccount(identity, link, token);
  }

  #newAccount(identity: ProviderIdentity, link: OneTimeLink | null, token: string | null): AccountOutcome {
    const { accounts, identities, links, now } = this.#deps;
    if (identity.email !== '' && accounts.findByEmail(identity.email) !== null) return refused('email-taken');
    if (token !== null) links.spend(token);
    const name = newAccountName(identity, link);
    const account =
      identity.email === ''
        ? accounts.addNamed(newUid(), name)
        : accounts.add({ email: identity.email, name, picture: identity.picture });
    identities.bind(identity, account.uid, now());
    return { kind: 'account', uid: account.uid, created: true };
  }
}
