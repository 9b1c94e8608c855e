// The two passkey ceremonies through @simplewebauthn/server. Registration: options for a new
// discoverable credential (resident key and user verification required), then the
// authenticator's answer checked against the ceremony's challenge, origin and relying party id,
// and the passkey stored (with the account it makes, and its one-time link used, in one
// transaction). Sign-in: options without allowCredentials (the phone offers its passkeys), then
// the assertion checked with the stored public key and the library's counter rule. Either ends
// in a Kivora authorization code for the request's PKCE challenge.
import type { PasskeyFinishRequest, PasskeyOptionsRequest } from '@kivora/protocol/passkey_requests';
import {
  type AuthenticationResponseJSON,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type WebAuthnCredential,
} from '@simplewebauthn/server';
import { CEREMONY_LIFETIME_MS, type Ceremony, type Enrolee, type Place } from './ceremonies';
import type { ServerContext } from './context';
import { enroleeOf } from './enrolees';
import { ApiError } from './errors';
import { credentialOf } from './passkeys';

const RP_NAME = 'Kivora';

const passkeyRefused = (reason: string, message: string) => new ApiError('unauthenticated', reason, message);

/** The bytes of a user id as the authenticator keeps them (the WebAuthn user handle). */
function userHandle(uid: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(uid);
}

/** Starts a ceremony: its id and the options for the browser's WebAuthn call. */
export async function passkeyOptions(
  ctx: ServerContext,
  request: PasskeyOptionsRequest,
  place: Place,
): Promise<{ ceremony: string; options: { challenge: string } }> {
  if (request.purpose === 'sign-in') {
    const options = await generateAuthenticationOptions({
      rpID: place.rpId,
      userVerification: 'required',
      timeout: CEREMONY_LIFETIME_MS,
    });
    return {
      ceremony: ctx.ceremonies.start({ kind: 'sign-in', challenge: options.challenge, place }),
      options,
    };
  }
  const enrolee = enroleeOf(ctx, request.enrolment, request.name);
  const name = enrolee.newAccountName ?? ctx.accounts.get(enrolee.uid)?.name ?? '';
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: place.rpId,
    userID: userHandle(enrolee.uid),
    userName: name,
    userDisplayName: name,
    timeout: CEREMONY_LIFETIME_MS,
    attestationType: 'none',
    excludeCredentials: ctx.passkeys
      .ofUser(enrolee.uid)
      .map((p) => ({ id: p.id, transports: [...p.transports] })),
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
  const ceremony = ctx.ceremonies.start({ kind: 'register', challenge: options.challenge, place, enrolee });
  return { ceremony, options };
}

/** The library's check, its refusal (a thrown error or `verified: false`) as the server's. */
async function checked<T extends { verified: boolean }>(check: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await check();
  } catch (error) {
    throw passkeyRefused(
      'passkey-refused',
      `the passkey's answer does not hold: ${(error as Error).message}`,
    );
  }
  if (!result.verified) throw passkeyRefused('passkey-refused', "the passkey's answer does not hold");
  return result;
}

/** Checks a registration and stores its passkey (and the account it makes); returns the passkey id. */
async function finishRegistration(
  ctx: ServerContext,
  ceremony: Ceremony & { kind: 'register' },
  response: RegistrationResponseJSON,
  device: string,
): Promise<{ uid: string; passkeyId: string }> {
  const { registrationInfo } = await checked(() =>
    verifyRegistrationResponse({
      response,
      expectedChallenge: ceremony.challenge,
      expectedOrigin: ceremony.place.origin,
      expectedRPID: ceremony.place.rpId,
      requireUserVerification: true,
    }),
  );
  if (registrationInfo === undefined)
    throw passkeyRefused('passkey-refused', "the passkey's answer does not hold");
  const credential: WebAuthnCredential = {
    ...registrationInfo.credential,
    transports: registrationInfo.credential.transports ?? response.response.transports ?? [],
  };
  storePasskey(ctx, ceremony.enrolee, credential, device);
  return { uid: ceremony.enrolee.uid, passkeyId: credential.id };
}

function storePasskey(
  ctx: ServerContext,
  enrolee: Enrolee,
  credential: WebAuthnCredential,
  device: string,
): void {
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    if (ctx.passkeys.get(credential.id) !== null)
      throw new ApiError('already-exists', 'passkey-taken', 'this passkey is registered already');
    if (enrolee.linkHash !== null) ctx.links.use(enrolee.linkHash, now);
    if (enrolee.newAccountName !== null) ctx.accounts.addNamed(enrolee.uid, enrolee.newAccountName, now);
    else if (ctx.accounts.get(enrolee.uid) === null)
      throw new ApiError('not-found', 'account-gone', 'the account no longer exists');
    ctx.passkeys.add(enrolee.uid, credential, device, now);
  })();
}

/** Checks a sign-in's assertion with the stored passkey and notes its new counter. */
async function finishSignIn(
  ctx: ServerContext,
  ceremony: Ceremony & { kind: 'sign-in' },
  response: AuthenticationResponseJSON,
): Promise<{ uid: string; passkeyId: string }> {
  const passkey = ctx.passkeys.get(response.id);
  if (passkey === null) throw passkeyRefused('passkey-unknown', 'this passkey is not registered here');
  const handle = response.response?.userHandle;
  if (handle !== undefined && handle !== Buffer.from(userHandle(passkey.uid)).toString('base64url'))
    throw passkeyRefused('passkey-refused', 'the passkey names another account');
  const { authenticationInfo } = await checked(() =>
    verifyAuthenticationResponse({
      response,
      expectedChallenge: ceremony.challenge,
      expectedOrigin: ceremony.place.origin,
      expectedRPID: ceremony.place.rpId,
      credential: credentialOf(passkey),
      requireUserVerification: true,
    }),
  );
  ctx.passkeys.used(passkey.id, authenticationInfo.newCounter, ctx.clock.now());
  return { uid: passkey.uid, passkeyId: passkey.id };
}

/** Finishes a ceremony: the passkey's answer checked, and who signed in with which passkey. */
export async function finishCeremony(
  ctx: ServerContext,
  request: PasskeyFinishRequest,
  device: string,
): Promise<{ uid: string; passkeyId: string }> {
  const ceremony = ctx.ceremonies.take(request.ceremony);
  if (ceremony.kind === 'register')
    return finishRegistration(ctx, ceremony, request.response as unknown as RegistrationResponseJSON, device);
  return finishSignIn(ctx, ceremony, request.response as unknown as AuthenticationResponseJSON);
}
