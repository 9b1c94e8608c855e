// Certificates for tests of the server's own TLS: a certificate authority made for the test, and
// server certificates it signs for localhost, 127.0.0.1 and ::1, which a client that trusts the
// authority accepts.
import { X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface ServerCertificate {
  readonly cert: string;
  readonly key: string;
  readonly publicKey: string;
  /** The SHA-256 fingerprint as Node's TLS reports a peer's (colon-separated hex). */
  readonly fingerprint: string;
}

const SIGNATURE = 'sha256';

export class TestAuthority {
  readonly #key: string;

  private constructor(
    /** The authority's certificate, for a client to trust. */
    readonly cert: string,
    key: string,
  ) {
    this.#key = key;
  }

  static async make(): Promise<TestAuthority> {
    const made = await generate([{ name: 'commonName', value: 'Kivora test authority' }], {
      keyType: 'ec',
      algorithm: SIGNATURE,
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    return new TestAuthority(made.cert, made.private);
  }

  /** A server certificate for this machine's loopback names; with `reuse`, for that one's key. */
  async issue(reuse?: ServerCertificate): Promise<ServerCertificate> {
    const made = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: SIGNATURE,
      ca: { cert: this.cert, key: this.#key },
      ...(reuse === undefined ? {} : { keyPair: { privateKey: reuse.key, publicKey: reuse.publicKey } }),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
          ],
        },
      ],
    });
    return {
      cert: made.cert,
      key: made.private,
      publicKey: made.public,
      fingerprint: new X509Certificate(made.cert).fingerprint256,
    };
  }
}
