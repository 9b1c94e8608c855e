// The server's VAPID key pair (the application server key of Web Push): a P-256 pair made at the
// first start and kept in the data folder as a file only its owner reads. The public key is told
// to browsers as the subscription's applicationServerKey; the private key signs the token each
// push carries, and is never logged.
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  /** The uncompressed public point, base64url without padding. */
  readonly publicKey: string;
  /** The private scalar, base64url without padding. */
  readonly privateKey: string;
}

export const VAPID_KEY_FILE = 'vapid_keys.json';

function readKeys(text: string, file: string): VapidKeys {
  const parsed = JSON.parse(text) as Partial<VapidKeys>;
  const { publicKey, privateKey } = parsed;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string')
    throw new Error(`${file} holds no VAPID key pair`);
  return { publicKey, privateKey };
}

export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_KEY_FILE);
  if (fs.existsSync(file)) {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return readKeys(fs.readFileSync(file, 'utf8'), file);
  }
  const keys = webpush.generateVAPIDKeys();
  const pair: VapidKeys = { publicKey: keys.publicKey, privateKey: keys.privateKey };
  try {
    // wx: never overwrite a pair another process wrote meanwhile.
    fs.writeFileSync(file, JSON.stringify(pair), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKeys(fs.readFileSync(file, 'utf8'), file);
  }
  return pair;
}
