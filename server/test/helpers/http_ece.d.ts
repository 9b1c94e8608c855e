// Types of the parts of http_ece (Encrypted Content-Encoding for HTTP) the tests use.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  export interface DecryptParams {
    readonly version: 'aes128gcm';
    /** The receiver's key pair. */
    readonly privateKey: ECDH;
    /** The subscription's authentication secret, base64url or bytes. */
    readonly authSecret: string | Buffer;
  }

  export function decrypt(buffer: Buffer, params: DecryptParams): Buffer;
}
