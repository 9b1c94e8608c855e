// The server's own origins: where it listens, plus its public address behind a
// proxy (KIVORA_PUBLIC_URL). A request whose Host is none of them is refused
// before any route runs, so that a web page cannot reach the server through a
// name of its own that resolves to this machine (DNS rebinding). Sign-in may
// return only to these origins and KIVORA_ALLOWED_ORIGINS, never to whatever
// the request's Host says.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { type ApiError, invalid } from './errors';
import { isLoopbackName, LOOPBACK_NAMES } from './loopback';
import type { Settings } from './settings';

const unknownHost = () => invalid('unknown-host', "the request names none of this server's addresses");

/** The Host header lines of a request, however many it has (Node's headers keep only the first). */
function hostLines(request: IncomingMessage): string[] {
  const values: string[] = [];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i].toLowerCase() === 'host') values.push(request.rawHeaders[i + 1]);
  }
  return values;
}

/**
 * An absolute-form request target (`GET http://host:port/path?query`): the host:port it names and
 * its path and query as they were sent; null for a target that is no http(s) address.
 */
function absoluteTarget(target: string): { readonly host: string; readonly path: string } | null {
  if (target.includes('#') || !URL.canParse(target)) return null;
  const url = new URL(target);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return null;
  const afterScheme = target.slice(target.indexOf('://') + 3);
  const cut = afterScheme.search(/[/?]/);
  if (cut < 0) return { host: url.host, path: '/' };
  const rest = afterScheme.slice(cut);
  return { host: url.host, path: rest.startsWith('?') ? `/${rest}` : rest };
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

export class OwnOrigins {
  /** Host header (lower case) → the origin it stands for. */
  readonly #byHost = new Map<string, string>();
  readonly #origins = new Set<string>();

  readonly #settings: Settings;

  constructor(settings: Settings) {
    this.#settings = settings;
    if (settings.publicUrl !== '') this.#add(new URL(settings.publicUrl));
  }

  /** Adds the addresses of the listening socket. */
  listening(address: AddressInfo): void {
    const configured = this.#settings.host.toLowerCase();
    const names = new Set<string>([bracketed(address.address), bracketed(configured)]);
    if (address.address === '0.0.0.0' || address.address === '::') {
      names.delete(bracketed(address.address));
      for (const infos of Object.values(os.networkInterfaces())) {
        for (const info of infos ?? []) names.add(bracketed(info.address));
      }
      names.add(os.hostname().toLowerCase());
    }
    if ([...names].some(isLoopbackName)) for (const n of LOOPBACK_NAMES) names.add(n);
    const scheme = this.#settings.tls === null ? 'http' : 'https';
    for (const name of names) this.#add(new URL(`${scheme}://${name}:${address.port}`));
  }

  #add(url: URL): void {
    this.#origins.add(url.origin);
    this.#byHost.set(url.host.toLowerCase(), url.origin);
  }

  /** The own origin a request's Host header names, or null when it is none of them. */
  originOf(host: string | undefined): string | null {
    if (host === undefined) return null;
    return this.#byHost.get(host.toLowerCase()) ?? null;
  }

  /**
   * Why a request is not addressed to this server, or null when it is: it has exactly one Host
   * header (an HTTP/1.0 request with none names no address), the Host names an own origin, and so
   * does the authority of an absolute-form target. Such a target is then read as its path, as
   * every route expects.
   */
  refusal(request: IncomingMessage): ApiError | null {
    const hosts = hostLines(request);
    if (hosts.length > 1) return invalid('bad-request', 'the request has more than one Host header');
    if (hosts.length === 0 && request.httpVersion !== '1.0') {
      return invalid('bad-request', 'an HTTP/1.1 request needs a Host header');
    }
    if (this.originOf(hosts[0]) === null) return unknownHost();
    const target = request.url ?? '/';
    if (target.startsWith('/')) return null;
    const absolute = absoluteTarget(target);
    if (absolute === null)
      return invalid('bad-request', 'the request target is neither a path nor an address');
    if (this.originOf(absolute.host) === null) return unknownHost();
    request.url = absolute.path;
    return null;
  }

  /** Whether sign-in may send the browser to `origin`. */
  mayReceiveSignIn(origin: string): boolean {
    return this.#origins.has(origin) || this.#settings.allowedOrigins.includes(origin);
  }
}
