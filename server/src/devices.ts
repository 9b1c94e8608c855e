// A parent's devices: each passkey of the account and each live sign-in (a refresh-token family
// with an unspent, unrevoked, unexpired token), and removing one. Removing a passkey deletes it
// and ends every sign-in made with it; removing a sign-in ends it. An ended sign-in's refresh
// tokens are revoked and its identity tokens refused from that moment (see ./ended_sessions).
import type { DeviceEntry } from '@kivora/protocol/device_requests';
import type { UserCaller } from './callers';
import type { ServerContext } from './context';
import type { Db } from './database';
import { UNKNOWN_DEVICE } from './device_names';
import { ApiError } from './errors';
import { TokenError } from './id_tokens';

const PASSKEY = 'passkey:';
const SIGN_IN = 'sign-in:';

interface SignInRow {
  family: string;
  device: string | null;
  passkey_id: string | null;
  created_at: number;
  last_used_at: number;
}

const notFound = () => new ApiError('not-found', 'device-unknown', 'the account has no such device');

export class Devices {
  readonly #live;
  readonly #passkeyOf;
  readonly #familiesOf;
  readonly #owns;
  readonly #ctx: ServerContext;

  constructor(db: Db, ctx: ServerContext) {
    this.#ctx = ctx;
    // The live token of each family: its creation is the family's last use (sign-in or refresh).
    this.#live = db.prepare<[string, number], SignInRow>(
      `SELECT t.family, s.device, s.passkey_id, t.created_at AS last_used_at,
         COALESCE(s.created_at, (SELECT MIN(f.created_at) FROM refresh_tokens f WHERE f.family = t.family)) AS created_at
       FROM refresh_tokens t LEFT JOIN sign_ins s ON s.family = t.family
       WHERE t.uid = ? AND t.used_at IS NULL AND t.revoked_at IS NULL AND t.expires_at > ?
       ORDER BY created_at, t.family`,
    );
    this.#passkeyOf = db
      .prepare<[string], string | null>('SELECT passkey_id FROM sign_ins WHERE family = ?')
      .pluck();
    this.#familiesOf = db
      .prepare<[string, string], string>('SELECT family FROM sign_ins WHERE passkey_id = ? AND uid = ?')
      .pluck();
    this.#owns = db
      .prepare<[string, string], number>('SELECT 1 FROM refresh_tokens WHERE family = ? AND uid = ? LIMIT 1')
      .pluck();
  }

  /** The caller's passkeys and live sign-ins; `current` marks the caller's own. */
  list(caller: UserCaller): DeviceEntry[] {
    const session = caller.session ?? null;
    const currentPasskey = session === null ? null : (this.#passkeyOf.get(session) ?? null);
    const passkeys = this.#ctx.passkeys.ofUser(caller.uid).map(
      (p): DeviceEntry => ({
        id: `${PASSKEY}${p.id}`,
        kind: 'passkey',
        name: p.name,
        createdAt: p.createdAt,
        lastUsedAt: p.lastUsedAt,
        current: p.id === currentPasskey,
      }),
    );
    const signIns = this.#live.all(caller.uid, this.#ctx.clock.now()).map(
      (row): DeviceEntry => ({
        id: `${SIGN_IN}${row.family}`,
        kind: 'sign-in',
        name: row.device === null || row.device === '' ? UNKNOWN_DEVICE : row.device,
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at,
        current: row.family === session,
      }),
    );
    return [...passkeys, ...signIns];
  }

  /** Removes one of the caller's devices by its id in the list; its sign-ins end at once. */
  remove(caller: UserCaller, id: string): void {
    if (id.startsWith(PASSKEY)) this.#removePasskey(caller.uid, id.slice(PASSKEY.length));
    else if (id.startsWith(SIGN_IN)) this.#endSignIns(caller.uid, [id.slice(SIGN_IN.length)]);
    else throw notFound();
  }

  #removePasskey(uid: string, passkeyId: string): void {
    const own = this.#ctx.passkeys.ofUser(uid);
    if (!own.some((p) => p.id === passkeyId)) throw notFound();
    // The account's last passkey stays: without it the parent could not sign in again.
    if (own.length === 1)
      throw new ApiError(
        'failed-precondition',
        'last-passkey',
        "the account's only passkey cannot be removed",
      );
    const families = this.#familiesOf.all(passkeyId, uid);
    this.#ctx.db.transaction(() => {
      this.#ctx.passkeys.remove(uid, passkeyId);
      this.#endSignIns(uid, families);
    })();
  }

  #endSignIns(uid: string, families: readonly string[]): void {
    const now = this.#ctx.clock.now();
    for (const family of families) {
      if (this.#owns.get(family, uid) === undefined) throw notFound();
      this.#ctx.sessions.endSignIn(family, now);
      this.#ctx.live.endSession(family, new TokenError('session-ended', 'this sign-in was removed'));
    }
  }
}
