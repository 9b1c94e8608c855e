// Which push endpoints the server will POST to. An endpoint is outside input, so it must be an
// https URL whose host is, and keeps being, a public unicast address: every address its name
// resolves to is checked (none on loopback, a private, shared (CGNAT) or link-local range, the
// unspecified address, multicast, a reserved range, or an address of this machine), and the
// connection of each delivery goes to an address checked in that same lookup (`lookup` below,
// handed to the socket), so a name that resolves elsewhere later cannot slip through. Tests
// allow loopback endpoints, over plain http too, with KIVORA_PUSH_ALLOW_LOOPBACK.

import type { LookupAddress, LookupOptions } from 'node:dns';
import dns from 'node:dns';
import { isIP } from 'node:net';
import os from 'node:os';
import ipaddr from 'ipaddr.js';
import { invalid } from '../errors';

/** Resolves a host name to all its addresses (dns.lookup with `all`; tests give their own). */
export type Resolver = (hostname: string) => Promise<readonly LookupAddress[]>;

export const systemResolver: Resolver = (hostname) =>
  dns.promises.lookup(hostname, { all: true, verbatim: true });

export type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Refusals of an endpoint, each with the reason the answer names. */
export class EndpointRefused extends Error {
  constructor(
    readonly reason: 'endpoint-not-https' | 'bad-endpoint' | 'endpoint-not-public' | 'endpoint-unresolved',
    message: string,
  ) {
    super(message);
    this.name = 'EndpointRefused';
  }

  toApiError() {
    return invalid(this.reason, this.message);
  }
}

export interface EndpointRules {
  /** Loopback endpoints, http or https, are allowed (the tests' own push service). */
  readonly allowLoopback: boolean;
  readonly resolver: Resolver;
}

/** The addresses of this machine's network interfaces, in ipaddr.js's normal form. */
function ownAddresses(): Set<string> {
  const found = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      const bare = entry.address.replace(/%.*$/, '');
      if (ipaddr.isValid(bare)) found.add(ipaddr.process(bare).toNormalizedString());
    }
  }
  return found;
}

function hostOf(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

export class PushEndpoints {
  readonly #rules: EndpointRules;
  readonly #own = ownAddresses();

  constructor(rules: EndpointRules) {
    this.#rules = rules;
  }

  get allowLoopback(): boolean {
    return this.#rules.allowLoopback;
  }

  /** Whether the server may connect to this address. */
  allowed(address: string): boolean {
    const bare = address.replace(/%.*$/, '');
    if (!ipaddr.isValid(bare)) return false;
    // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address.
    const parsed = ipaddr.process(bare);
    const range = parsed.range();
    if (range === 'loopback') return this.#rules.allowLoopback;
    return range === 'unicast' && !this.#own.has(parsed.toNormalizedString());
  }

  /** The endpoint as a URL, when its form is one the server posts to; throws EndpointRefused. */
  parse(endpoint: string): URL {
    if (!URL.canParse(endpoint)) throw new EndpointRefused('bad-endpoint', 'the endpoint is not a URL');
    const url = new URL(endpoint);
    const loopbackHttp = url.protocol === 'http:' && this.#rules.allowLoopback;
    if (url.protocol !== 'https:' && !loopbackHttp)
      throw new EndpointRefused('endpoint-not-https', 'the endpoint must be an https URL');
    if (url.username !== '' || url.password !== '' || url.hash !== '' || url.hostname === '')
      throw new EndpointRefused('bad-endpoint', 'the endpoint must be a plain https URL of a host');
    return url;
  }

  /** Checks the endpoint's form and every address its host has now; throws EndpointRefused. */
  async check(endpoint: string): Promise<URL> {
    const url = this.parse(endpoint);
    const addresses = await this.#resolve(hostOf(url));
    if (url.protocol === 'http:' && addresses.some((a) => ipaddr.process(a.address).range() !== 'loopback'))
      throw new EndpointRefused('endpoint-not-https', 'the endpoint must be an https URL');
    return url;
  }

  /**
   * A `lookup` for the socket that connects to an endpoint: it resolves the name, refuses it when
   * any address is not allowed, and hands the socket only addresses it checked.
   */
  readonly lookup = (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    this.#resolve(hostname).then(
      (addresses) => {
        const family = options.family === 4 || options.family === 6 ? options.family : 0;
        const fitting = addresses.filter((a) => family === 0 || a.family === family);
        if (fitting.length === 0) {
          callback(
            Object.assign(new Error(`${hostname} has no address to connect to`), { code: 'ENOTFOUND' }),
            '',
          );
        } else if (options.all === true) callback(null, fitting);
        else callback(null, fitting[0].address, fitting[0].family);
      },
      (error: unknown) => callback(error as NodeJS.ErrnoException, ''),
    );
  };

  /** Every address of the host, each one allowed; throws EndpointRefused. */
  async #resolve(host: string): Promise<readonly LookupAddress[]> {
    let addresses: readonly LookupAddress[];
    if (isIP(host) !== 0) addresses = [{ address: host, family: isIP(host) }];
    else {
      try {
        addresses = await this.#rules.resolver(host);
      } catch {
        throw new EndpointRefused('endpoint-unresolved', "the endpoint's host has no address");
      }
    }
    if (addresses.length === 0)
      throw new EndpointRefused('endpoint-unresolved', "the endpoint's host has no address");
    if (!addresses.every((a) => this.allowed(a.address)))
      throw new EndpointRefused('endpoint-not-public', "the endpoint's host is not a public address");
    return addresses;
  }
}
