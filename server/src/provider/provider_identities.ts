// Identities at the outside sign-in provider, each bound to one Kivora account: the provider's
// issuer and the subject it names the person by (never the e-mail address, which can change
// hands). An identity is bound once; binding it again to another account is refused.
import type { Db } from '../database';

/** Who the provider says signed in, from its checked id token. */
export interface ProviderIdentity {
  readonly issuer: string;
  readonly subject: string;
  /** The e-mail address, "" when the provider gave none or did not vouch for it. */
  readonly email: string;
  /** The person's name, "" when the provider gave none. */
  readonly name: string;
  /** The photo address, "" when the provider gave none. */
  readonly picture: string;
}

export class ProviderIdentities {
  readonly #find;
  readonly #insert;
  readonly #touch;

  constructor(db: Db) {
    this.#find = db
      .prepare<[string, string], string>(
        'SELECT uid FROM provider_identities WHERE issuer = ? AND subject = ?',
      )
      .pluck();
    this.#insert = db.prepare(
      'INSERT INTO provider_identities (issuer, subject, uid, email, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.#touch = db.prepare(
      'UPDATE provider_identities SET last_used_at = ?, email = ? WHERE issuer = ? AND subject = ?',
    );
  }

  /** The account the identity is bound to, or null. */
  accountOf(identity: ProviderIdentity): string | null {
    return this.#find.get(identity.issuer, identity.subject) ?? null;
  }

  /** Binds an identity that is bound to no account yet (the primary key refuses a second binding). */
  bind(identity: ProviderIdentity, uid: string, now: number): void {
    this.#insert.run(identity.issuer, identity.subject, uid, identity.email, now, now);
  }

  /** Notes a sign-in with a bound identity, and the e-mail address it has now. */
  used(identity: ProviderIdentity, now: number): void {
    this.#touch.run(now, identity.email, identity.issuer, identity.subject);
  }
}
