// A software passkey authenticator for tests, made with node:crypto alone: ES256 keys,
// attestation "none", clientDataJSON with the origin and challenge it is given, and
// authenticatorData with the relying party id's hash, the flags (user present, user verified,
// attested credential data) and a signature counter. It keeps discoverable credentials like a
// phone does, so a sign-in needs no credential list. `tamper` lets a test answer as a faulty or
// hostile authenticator would (another origin, relying party id, counter, user handle).
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';

/** The CBOR a WebAuthn attestation needs: unsigned and negative integers, bytes, text, maps. */
type Cbor = number | Uint8Array | string | ReadonlyMap<Cbor, Cbor> | { readonly [key: string]: Cbor };

function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length]);
  if (length < 0x100) return Buffer.from([(major << 5) | 24, length]);
  if (length < 0x10000) return Buffer.from([(major << 5) | 25, length >> 8, length & 0xff]);
  const out = Buffer.alloc(5);
  out[0] = (major << 5) | 26;
  out.writeUInt32BE(length, 1);
  return out;
}

export function cbor(value: Cbor): Buffer {
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, bytes.length), bytes]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  const entries: [Cbor, Cbor][] = value instanceof Map ? [...value] : Object.entries(value);
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([k, v]) => [cbor(k), cbor(v)])]);
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest();

const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

/** What a test changes in the authenticator's next answer. */
export interface Tamper {
  readonly origin?: string;
  readonly rpId?: string;
  /** The signature counter to report (else the credential's next one). */
  readonly counter?: number;
  /** The flags byte (else UP | UV, with AT on registration). */
  readonly flags?: number;
  /** The user handle to report on sign-in (base64url). */
  readonly userHandle?: string;
  /** Sign with this credential's key but name another credential id. */
  readonly credentialId?: string;
  /** Register credential number `reuse` of this authenticator again instead of a new one. */
  readonly reuse?: number;
}

interface Credential {
  readonly id: Buffer;
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  readonly rpId: string;
  readonly userHandle: string;
  counter: number;
}

interface CreationOptions {
  readonly challenge: string;
  readonly rp: { readonly id?: string };
  readonly user: { readonly id: string };
}

interface RequestOptions {
  readonly challenge: string;
  readonly rpId?: string;
}

function coseKey(publicKey: KeyObject): Buffer {
  const jwk = publicKey.export({ format: 'jwk' });
  const x = Buffer.from(jwk.x as string, 'base64url');
  const y = Buffer.from(jwk.y as string, 'base64url');
  return cbor(
    new Map<Cbor, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, x],
      [-3, y],
    ]),
  );
}

function authData(rpId: string, flags: number, counter: number, attested?: Buffer): Buffer {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(counter);
  return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
}

function clientData(type: string, challenge: string, origin: string): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
}

export class SoftAuthenticator {
  readonly #credentials: Credential[] = [];

  /** The origin pages of the relying party run on (what clientDataJSON names). */
  constructor(readonly origin: string) {}

  /** Answers navigator.credentials.create() with the server's options. */
  create(options: CreationOptions, tamper: Tamper = {}): Record<string, unknown> {
    const rpId = options.rp.id ?? new URL(this.origin).hostname;
    const reused = tamper.reuse === undefined ? undefined : this.#credentials[tamper.reuse];
    const { privateKey, publicKey } = reused ?? generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const credential: Credential = {
      id: reused?.id ?? randomBytes(16),
      privateKey,
      publicKey,
      rpId,
      userHandle: options.user.id,
      counter: tamper.counter ?? 0,
    };
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(credential.id.length);
    const attested = Buffer.concat([Buffer.alloc(16), idLength, credential.id, coseKey(publicKey)]);
    const data = authData(tamper.rpId ?? rpId, tamper.flags ?? UP | UV | AT, credential.counter, attested);
    const attestationObject = cbor({ fmt: 'none', attStmt: new Map(), authData: data });
    if (reused === undefined) this.#credentials.push(credential);
    return {
      id: b64url(credential.id),
      rawId: b64url(credential.id),
      type: 'public-key',
      response: {
        clientDataJSON: b64url(
          clientData('webauthn.create', options.challenge, tamper.origin ?? this.origin),
        ),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** Answers navigator.credentials.get() with the server's options, using credential `which`. */
  get(options: RequestOptions, which = 0, tamper: Tamper = {}): Record<string, unknown> {
    const credential = this.#credentials[which];
    if (credential === undefined) throw new Error(`the authenticator has no credential ${which}`);
    credential.counter = tamper.counter ?? credential.counter + 1;
    const rpId = tamper.rpId ?? options.rpId ?? credential.rpId;
    const data = authData(rpId, tamper.flags ?? UP | UV, credential.counter);
    const client = clientData('webauthn.get', options.challenge, tamper.origin ?? this.origin);
    const signature = sign('sha256', Buffer.concat([data, sha256(client)]), credential.privateKey);
    const id = tamper.credentialId ?? b64url(credential.id);
    return {
      id,
      rawId: id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(client),
        authenticatorData: b64url(data),
        signature: b64url(signature),
        userHandle: tamper.userHandle ?? credential.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** The id (base64url) of credential `which`. */
  credentialId(which = 0): string {
    return b64url(this.#credentials[which].id);
  }
}
