// Server settings, read from environment variables. A bad value stops start-up
// with a one-line message naming the variable.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type SignUpPolicy, signUpPolicies } from '@kivora/protocol/passkey_requests';
import { type SignInLimits, signInLimits, type TrustProxy, trustProxy } from './limit_settings';
import { isLoopbackHost, isLoopbackName } from './loopback';
import { SettingsError, wholeNumber } from './settings_values';

export { SettingsError, wholeNumber };

/** The outside OpenID Connect provider parents may sign in with (the server is its client). */
export interface OidcSettings {
  /** The provider's issuer identifier, as its discovery document must name it. */
  readonly issuer: string;
  readonly clientId: string;
  /** Never logged nor shown; sent only to the provider's token endpoint. */
  readonly clientSecret: string;
  /** The provider's name as the login screen shows it, or "" for the preset (Google, else the issuer's host). */
  readonly name: string;
}

/** Google's issuer: the provider when only a client id and secret are set. */
export const GOOGLE_ISSUER = 'https://accounts.google.com';

import { Temporal } from 'temporal-polyfill';

/** The PEM files the server serves TLS with (absolute paths). */
export interface TlsFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Absolute path of the data folder (database, signing key, operator key). */
  readonly dataDir: string;
  /** The owner account's user id, or "" when there is none. */
  readonly ownerUid: string;
  /** `iss` of issued identity tokens. */
  readonly issuer: string;
  /** `aud` of issued identity tokens, and the only accepted OAuth client id. */
  readonly audience: string;
  /** The server's public origin behind a proxy (e.g. https://kivora.example), or "". */
  readonly publicUrl: string;
  /** Origins (scheme://host[:port]) besides the server's own that may receive sign-in redirects. */
  readonly allowedOrigins: readonly string[];
  /**
   * Origins besides its own and those of its build settings that the hosted app may connect to
   * (a model or relay address named only in the store's AI configuration).
   */
  readonly connectOrigins: readonly string[];
  /** Largest accepted request body, in bytes. */
  readonly bodyLimit: number;
  readonly logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Folder of the built app served as static files, when it exists. */
  readonly appDir: string;
  /** Certificate and key of the server's own TLS, or null for plain HTTP (behind a proxy, or on loopback). */
  readonly tls: TlsFiles | null;
  /** The outside sign-in provider, or null when parents sign in with the server's own credentials only. */
  readonly oidc: OidcSettings | null;
  /** Limits on the sign-in routes per peer and per account, or null when they are off. */
  readonly limits: SignInLimits | null;
  /** Which proxies' X-Forwarded-For names the peer (Fastify's `trustProxy`); false for none. */
  readonly trustProxy: TrustProxy;
  /**
   * Who may make a new account: with an invitation, anyone, or nobody (KIVORA_SIGN_UP). By
   * invitation unless the server serves its own machine only.
   */
  readonly signUp: SignUpPolicy;
  /**
   * Whether no other machine reaches this server: it listens on loopback and KIVORA_PUBLIC_URL
   * names no other host (behind a local proxy every peer is loopback, but the public name is not).
   */
  readonly ownMachineOnly: boolean;
  /**
   * Test-only (KIVORA_TEST_CLOCK_START, an ISO instant): the server's clock reads this instant
   * when the server starts and runs on from it; null for the real time.
   */
  readonly clockStart: number | null;
  /** The environment the settings were read from, for parts that read settings of their own. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** The repository root (the folder holding app/ and server/). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const UID_PATTERN = /^[A-Za-z0-9]{28}$/;

function value(env: Readonly<Record<string, string | undefined>>, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(name, `"${raw}" is not an origin such as http://localhost:5173`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== raw.replace(/\/$/, '')) {
    throw new SettingsError(name, `"${raw}" is not an origin such as http://localhost:5173`);
  }
  return url.origin;
}

/** A comma-separated list of origins; a bad one stops the server, naming the variable. */
function originList(env: Readonly<Record<string, string | undefined>>, name: string): string[] {
  return value(env, name, '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => origin(name, s));
}

/** KIVORA_TLS_CERT and KIVORA_TLS_KEY: both or neither. */
function tlsFiles(env: Readonly<Record<string, string | undefined>>, cwd: string): TlsFiles | null {
  const cert = value(env, 'KIVORA_TLS_CERT', '');
  const key = value(env, 'KIVORA_TLS_KEY', '');
  if (cert === '' && key === '') return null;
  if (key === '') throw new SettingsError('KIVORA_TLS_KEY', 'set it together with KIVORA_TLS_CERT');
  if (cert === '') throw new SettingsError('KIVORA_TLS_CERT', 'set it together with KIVORA_TLS_KEY');
  return { certFile: path.resolve(cwd, cert), keyFile: path.resolve(cwd, key) };
}

/**
 * An issuer identifier: an https address without query or fragment; plain http only on a loopback
 * host (a provider on the server's own machine).
 */
function issuerUrl(raw: string): string {
  const name = 'KIVORA_OIDC_ISSUER';
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (url === null || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(name, `"${raw}" is not an issuer address such as ${GOOGLE_ISSUER}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackName(url.hostname))) {
    throw new SettingsError(name, 'the issuer must be an https address (http only on this machine)');
  }
  // As the provider writes it: no trailing "/" on a bare origin.
  return url.pathname === '/' && !raw.endsWith('/') ? url.origin : url.href;
}

/** KIVORA_OIDC_*: a client id turns the provider on (Google unless an issuer is named), with its secret. */
function oidcSettings(env: Readonly<Record<string, string | undefined>>): OidcSettings | null {
  const clientId = value(env, 'KIVORA_OIDC_CLIENT_ID', '');
  const clientSecret = value(env, 'KIVORA_OIDC_CLIENT_SECRET', '');
  const issuer = value(env, 'KIVORA_OIDC_ISSUER', '');
  if (clientId === '') {
    for (const [name, given] of [
      ['KIVORA_OIDC_ISSUER', issuer],
      ['KIVORA_OIDC_CLIENT_SECRET', clientSecret],
      ['KIVORA_OIDC_NAME', value(env, 'KIVORA_OIDC_NAME', '')],
    ]) {
      if (given !== '') throw new SettingsError(name, 'set it together with KIVORA_OIDC_CLIENT_ID');
    }
    return null;
  }
  if (clientSecret === '') {
    throw new SettingsError('KIVORA_OIDC_CLIENT_SECRET', 'set it together with KIVORA_OIDC_CLIENT_ID');
  }
  const name = value(env, 'KIVORA_OIDC_NAME', '');
  if ([...name].length > 40) throw new SettingsError('KIVORA_OIDC_NAME', 'at most 40 characters');
  return { issuer: issuer === '' ? GOOGLE_ISSUER : issuerUrl(issuer), clientId, clientSecret, name };
}

/** KIVORA_SIGN_UP; its default is "open" only where no other machine reaches the server. */
function signUpPolicy(env: Readonly<Record<string, string | undefined>>, ownMachine: boolean): SignUpPolicy {
  const raw = value(env, 'KIVORA_SIGN_UP', ownMachine ? 'open' : 'invite');
  if (!(signUpPolicies as readonly string[]).includes(raw)) {
    throw new SettingsError('KIVORA_SIGN_UP', `expected one of ${signUpPolicies.join(', ')}, got "${raw}"`);
  }
  return raw as SignUpPolicy;
}

function clockStart(env: Readonly<Record<string, string | undefined>>): number | null {
  const raw = value(env, 'KIVORA_TEST_CLOCK_START', '');
  if (raw === '') return null;
  try {
    if (!raw.endsWith('Z')) throw new RangeError('not in UTC');
    return Temporal.Instant.from(raw).epochMilliseconds;
  } catch {
    throw new SettingsError(
      'KIVORA_TEST_CLOCK_START',
      `expected a UTC instant such as 2027-02-07T15:29:00Z, got "${raw}"`,
    );
  }
}

export function loadSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
  cwd: string = process.cwd(),
): Settings {
  const host = value(env, 'KIVORA_HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new SettingsError('KIVORA_HOST', `"${host}" is not a host name`);
  const port = wholeNumber('KIVORA_PORT', value(env, 'KIVORA_PORT', '8080'), 0, 65535);
  const dataDir = path.resolve(cwd, value(env, 'KIVORA_DATA_DIR', './data'));
  const ownerUid = value(env, 'KIVORA_OWNER_UID', '');
  if (ownerUid !== '' && !UID_PATTERN.test(ownerUid)) {
    throw new SettingsError('KIVORA_OWNER_UID', 'expected 28 letters and digits');
  }
  const issuer = value(env, 'KIVORA_ISSUER', 'kivora');
  const audience = value(env, 'KIVORA_AUDIENCE', 'kivora-app');
  const publicRaw = value(env, 'KIVORA_PUBLIC_URL', '');
  const publicUrl = publicRaw === '' ? '' : origin('KIVORA_PUBLIC_URL', publicRaw);
  const allowedOrigins = originList(env, 'KIVORA_ALLOWED_ORIGINS');
  const connectOrigins = originList(env, 'KIVORA_CONNECT_ORIGINS');
  const bodyLimit = wholeNumber(
    'KIVORA_BODY_LIMIT',
    value(env, 'KIVORA_BODY_LIMIT', '1048576'),
    1024,
    64 << 20,
  );
  const logLevel = value(env, 'KIVORA_LOG_LEVEL', 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingsError('KIVORA_LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}`);
  }
  const appDir = path.resolve(cwd, value(env, 'KIVORA_APP_DIR', path.join(repoRoot, 'app', 'dist')));
  const ownMachineOnly =
    isLoopbackHost(host) && (publicUrl === '' || isLoopbackHost(new URL(publicUrl).hostname));
  return {
    host,
    port,
    dataDir,
    ownerUid,
    issuer,
    audience,
    publicUrl,
    allowedOrigins,
    connectOrigins,
    bodyLimit,
    logLevel: logLevel as Settings['logLevel'],
    appDir,
    tls: tlsFiles(env, cwd),
    oidc: oidcSettings(env),
    limits: signInLimits(env, ownMachineOnly),
    trustProxy: trustProxy(env),
    signUp: signUpPolicy(env, ownMachineOnly),
    ownMachineOnly,
    clockStart: clockStart(env),
    env: { ...env },
  };
}
