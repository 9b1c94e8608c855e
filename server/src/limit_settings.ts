// The settings of the limits on sign-in requests, and of the proxy whose forwarded addresses the
// server believes. Limits are on by default wherever other machines can reach the server (a host
// other than loopback, or a public address behind a proxy); on its own machine alone, where any
// local program may sign in through the chooser anyway, they are off unless one is set.
import net from 'node:net';
import { SettingsError, wholeNumber } from './settings_values';

/** How many requests the sign-in routes take in one window. */
export interface SignInLimits {
  /** Per peer, on each sign-in page and ceremony route (authorize, methods, passkeys, enrolment...). */
  readonly signInPerPeer: number;
  /** Per peer, on the token endpoint and on sign-out. */
  readonly tokenPerPeer: number;
  /** Per account, on each route that names one (its token, refresh token, code or passkey). */
  readonly perAccount: number;
  /** The window's length, milliseconds. */
  readonly windowMs: number;
}

/**
 * Fastify's `trustProxy`: false (the socket's peer is the client), or the addresses and ranges of
 * the proxies whose X-Forwarded-For is believed.
 */
export type TrustProxy = false | readonly string[];

type Env = Readonly<Record<string, string | undefined>>;

const DEFAULTS = { signIn: 10, token: 30, account: 30, windowSeconds: 60 };
const LIMIT_NAMES = [
  'KIVORA_LIMIT_SIGN_IN',
  'KIVORA_LIMIT_TOKEN',
  'KIVORA_LIMIT_ACCOUNT',
  'KIVORA_LIMIT_WINDOW',
];
/** Names proxy-addr (Fastify's reader of forwarded addresses) takes for ranges. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function raw(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

/** The limits of these settings, or null when they are off (see the module's note). */
export function signInLimits(env: Env, ownMachineOnly: boolean): SignInLimits | null {
  if (ownMachineOnly && LIMIT_NAMES.every((name) => raw(env, name) === '')) return null;
  const number = (name: string, fallback: number, max: number) =>
    raw(env, name) === '' ? fallback : wholeNumber(name, raw(env, name), 1, max);
  return {
    signInPerPeer: number('KIVORA_LIMIT_SIGN_IN', DEFAULTS.signIn, 1_000_000),
    tokenPerPeer: number('KIVORA_LIMIT_TOKEN', DEFAULTS.token, 1_000_000),
    perAccount: number('KIVORA_LIMIT_ACCOUNT', DEFAULTS.account, 1_000_000),
    windowMs: number('KIVORA_LIMIT_WINDOW', DEFAULTS.windowSeconds, 86_400) * 1000,
  };
}

function isRange(item: string): boolean {
  if (RANGE_NAMES.includes(item) || net.isIP(item) !== 0) return true;
  const [address, bits, ...rest] = item.split('/');
  if (rest.length > 0 || bits === undefined || !/^\d{1,3}$/.test(bits)) return false;
  const family = net.isIP(address);
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128);
}

/** KIVORA_TRUST_PROXY: empty (no proxy), or the proxies' addresses and ranges. */
export function trustProxy(env: Env): TrustProxy {
  const text = raw(env, 'KIVORA_TRUST_PROXY');
  if (text === '') return false;
  const items = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const bad = items.find((item) => !isRange(item));
  if (bad !== undefined) {
    throw new SettingsError(
      'KIVORA_TRUST_PROXY',
      `"${bad}" is neither an address, a range such as 10.0.0.0/8, loopback, linklocal nor uniquelocal`,
    );
  }
  return items;
}
