// Which addresses are this machine's own (loopback), and so when the password-less account
// chooser may be offered: only on a server that listens on loopback alone, is not published
// under another name (KIVORA_PUBLIC_URL: behind a local proxy every peer is loopback), and only
// to a peer whose socket address is loopback. Headers never count.
import { isIP } from 'node:net';
import type { Settings } from './settings';

/** The names of this machine as an address's host writes them ("http://[::1]:8080"). */
export const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether an address's host name is one of `LOOPBACK_NAMES`. */
export function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.includes(hostname);
}

/** Whether an IP address (as a socket gives it, IPv4-mapped IPv6 included) is loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

/** Whether a host name or address (brackets allowed) names this machine only. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/** Whether the account chooser may be shown to the peer at `peerAddress` (the socket's own). */
export function mayShowChooser(settings: Settings, peerAddress: string | undefined): boolean {
  return settings.ownMachineOnly && isLoopbackAddress(peerAddress);
}
