// The server's own origins: where it listens, plus its public address behind a
// proxy (KIVORA_PUBLIC_URL). A request whose Host is none of them is refused
// before any route runs, so that a web page cannot reach the server through a
// name of its own that resolves to this machine (DNS rebinding). Sign-in may
// return only to these origins and KIVORA_ALLOWED_ORIGINS, never to whatever
// the request's Host says.
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { Settings } from './settings';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

export class OwnOrigins {
  /** Host header (lower case) → the origin it stands for. */
  private readonly byHost = new Map<string, string>();
  private readonly origins = new Set<string>();

  constructor(private readonly settings: Settings) {
    if (settings.publicUrl !== '') this.add(new URL(settings.publicUrl));
  }

  /** Adds the addresses of the listening socket. */
  listening(address: AddressInfo): void {
    const configured = this.settings.host.toLowerCase();
    const names = new Set<string>([bracketed(address.address), bracketed(configured)]);
    if (address.address === '0.0.0.0' || address.address === '::') {
      names.delete(bracketed(address.address));
      for (const infos of Object.values(os.networkInterfaces())) {
        for (const info of infos ?? []) names.add(bracketed(info.address));
      }
      names.add(os.hostname().toLowerCase());
    }
    if ([...names].some((n) => LOOPBACK_NAMES.includes(n))) for (const n of LOOPBACK_NAMES) names.add(n);
    for (const name of names) this.add(new URL(`http://${name}:${address.port}`));
  }

  private add(url: URL): void {
    this.origins.add(url.origin);
    this.byHost.set(url.host.toLowerCase(), url.origin);
  }

  /** The own origin a request's Host header names, or null when it is none of them. */
  originOf(host: string | undefined): string | null {
    if (host === undefined) return null;
    return this.byHost.get(host.toLowerCase()) ?? null;
  }

  /** Whether sign-in may send the browser to `origin`. */
  mayReceiveSignIn(origin: string): boolean {
    return this.origins.has(origin) || this.settings.allowedOrigins.includes(origin);
  }
}
