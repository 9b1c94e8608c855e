// What the parts of the server share. Route modules get a ServerContext; the
// relay gets the narrower RelayContext.
import type { FastifyBaseLogger } from 'fastify';
import type { AccessRules } from './access_rules';
import type { Accounts } from './accounts';
import type { CallerChecks } from './callers';
import type { Clock } from './clock';
import type { Db } from './database';
import type { DocumentStore } from './document_store';
import type { IdTokenVerifier } from './id_tokens';
import type { LiveQueries } from './live_queries';
import type { OwnOrigins } from './own_origins';
import type { ServerPush } from './push/index';
import type { Settings } from './settings';
import type { SignInSessions } from './sign_in_sessions';
import type { SigningKey } from './signing_key';

/**
 * Handed to registerRelay (and later parts). The logger is the server's: it
 * records method, route and status of requests, never their bodies or headers.
 * Tables of the relay's own go into `db` with names starting "relay_", created
 * with CREATE TABLE IF NOT EXISTS.
 */
export interface RelayContext {
  readonly settings: Settings;
  readonly db: Db;
  /** Checks an identity token; throws a TokenError (code "unauthenticated", reason says why). */
  readonly verifyIdToken: IdTokenVerifier;
  readonly log: FastifyBaseLogger;
  /** The time expiries and quota days are judged by (tests move it). */
  readonly clock: Clock;
}

export interface ServerContext extends RelayContext {
  /** How routes check their callers (see ./callers). */
  readonly callers: CallerChecks;
  readonly accounts: Accounts;
  readonly sessions: SignInSessions;
  readonly store: DocumentStore;
  readonly access: AccessRules;
  readonly live: LiveQueries;
  /** Where this server is reached; filled in once it listens. */
  readonly origins: OwnOrigins;
  /** Push: topics of open apps, Web Push subscriptions and their delivery. */
  readonly push: ServerPush;
  readonly signingKey: SigningKey;
  readonly operatorKey: string;
}
