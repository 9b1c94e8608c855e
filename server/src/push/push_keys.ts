// The keys of a browser's push subscription, as the server checks them before it keeps one: the
// device's P-256 public key (p256dh, an uncompressed point on the curve, 65 bytes) and its
// authentication secret (auth, 16 bytes), both base64url.
import { ECDH } from 'node:crypto';
import { invalid } from '../errors';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function bytes(text: string, name: string): Buffer {
  if (!BASE64URL.test(text)) throw invalid('bad-keys', `keys.${name} is not base64url`);
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/** The keys in the form the server keeps (base64url without padding); throws an ApiError "bad-keys". */
export function checkedKeys(keys: { readonly p256dh: string; readonly auth: string }): {
  readonly p256dh: string;
  readonly auth: string;
} {
  const point = bytes(keys.p256dh, 'p256dh');
  if (point.length !== 65 || point[0] !== 0x04)
    throw invalid('bad-keys', 'keys.p256dh must be an uncompressed P-256 point of 65 bytes');
  try {
    // Reading the point checks that it lies on the curve.
    ECDH.convertKey(point, 'prime256v1');
  } catch {
    throw invalid('bad-keys', 'keys.p256dh is not a point on P-256');
  }
  const auth = bytes(keys.auth, 'auth');
  if (auth.length !== 16) throw invalid('bad-keys', 'keys.auth must be 16 bytes');
  return { p256dh: point.toString('base64url'), auth: auth.toString('base64url') };
}
