// The identity-token signing key: an ES256 key pair generated at first start
// and kept in the data folder as a JWK file readable only by its owner.

import type { webcrypto } from 'node:crypto';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: webcrypto.CryptoKey;
  readonly publicKey: webcrypto.CryptoKey;
  /** The public key as published in the JWKS document. */
  readonly publicJwk: JWK;
}

export const SIGNING_KEY_FILE = 'signing_key.json';

export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  let jwk: JWK;
  if (fs.existsSync(file)) {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    jwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK;
  } else {
    const pair = await generateKeyPair('ES256', { extractable: true });
    jwk = await exportJWK(pair.privateKey);
    // wx: never overwrite a key another process wrote meanwhile.
    fs.writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
  }
  const { d: _d, ...publicPart } = jwk;
  const kid = createHash('sha256')
    .update(JSON.stringify({ crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y }))
    .digest('base64url')
    .slice(0, 16);
  const publicJwk: JWK = { ...publicPart, kid, alg: 'ES256', use: 'sig' };
  const privateKey = (await importJWK(jwk, 'ES256')) as webcrypto.CryptoKey;
  const publicKey = (await importJWK(publicPart, 'ES256')) as webcrypto.CryptoKey;
  return { kid, privateKey, publicKey, publicJwk };
}
