// The sign-in endpoint calls over real sockets: the requests they send and how the server's
// answers and failures come back.
import { describe, expect, test } from 'vitest';
import {
  ampleDeadlineMs,
  loopbackHttpClient,
  loopbackServerPerFile,
  neverAnswer,
  shortDeadlineMs,
} from '../../../test/support/loopback_http_server';
import { SignInEndpoints } from './sign_in_endpoints';

/**
 * Calls each sign-in endpoint against a loopback HTTP server and checks both directions: the
 * request as it arrived, and the result or AuthFailure the caller gets. A test sets the server's
 * answer first, then makes the call, then reads the first recorded request as its own. Tables hold
 * the cases that differ only in data: form posts, JSON posts, answers that do not fit their route,
 * and failures.
 */
const server = loopbackServerPerFile();

const tokens = {
  id_token: 'id',
  refresh_token: 'refresh',
  expires_in: 3600,
  user: { uid: 'u1', email: 'mona@example.com', name: 'Mona', picture: '' },
};

/**
 * Defaults are evaluated at each call, so the server's address is read while a test runs and not
 * while the file loads. The return address and client id given here come back in the expected
 * requests below.
 */
function endpoints(serverUrl = server.url, timeoutMs = ampleDeadlineMs) {
  return new SignInEndpoints({
    http: loopbackHttpClient(),
    serverUrl,
    redirectUri: 'http://127.0.0.1:5173/signed-in',
    clientId: 'kivora-app',
    timeoutMs,
  });
}

/**
 * Has to be set before the call under test. The content type says JSON even where a test sends a
 * body that is not, so such a case rests on the body itself.
 */
function answering(status: number, body: string) {
  server.handle((_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  });
}

describe('SignInEndpoints', () => {
  test('the chooser address carries the client, the return address, the state and the S256 challenge', () => {
    const url = new URL(
      endpoints().authorizeUrl({ state: 's', challenge: 'c', scopes: ['email', 'profile'] }),
    );
    expect(url.pathname).toBe('/auth/authorize');
    // Compares the whole set of parameters, so an extra one would fail too. The scopes are joined
    // by a space, which reading the parameters has already decoded.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code',
      client_id: 'kivora-app',
      redirect_uri: 'http://127.0.0.1:5173/signed-in',
      state: 's',
      code_challenge: 'c',
      code_challenge_method: 'S256',
      scope: 'email profile',
    });
    // With no scopes the parameter is left out, not sent empty.
    expect(
      new URL(endpoints().authorizeUrl({ state: 's', challenge: 'c', scopes: [] })).searchParams.has('scope'),
    ).toBe(false);
  });

  const form = 'application/x-www-form-urlencoded';
  const done = { ok: true };
  test.each([
    {
      name: 'a code exchange',
      call: (e: SignInEndpoints) => e.exchangeCode('the-code', 'the-verifier'),
      answer: tokens,
      path: '/auth/token',
      contentType: form,
      fields: {
        grant_type: 'authorization_code',
        code: 'the-code',
        code_verifier: 'the-verifier',
        redirect_uri: 'http://127.0.0.1:5173/signed-in',
        client_id: 'kivora-app',
      },
      bearer: undefined,
    },
    {
      name: 'a refresh',
      // A refresh names the client but, unlike the code exchange, sends no return address.
      call: (e: SignInEndpoints) => e.refreshTokens('old'),
      answer: tokens,
      path: '/auth/token',
      contentType: form,
      fields: { grant_type: 'refresh_token', refresh_token: 'old', client_id: 'kivora-app' },
      bearer: undefined,
    },
    {
      name: 'a sign-out',
      // The refresh token in the form is all that identifies the session; no bearer token goes
      // along.
      call: (e: SignInEndpoints) => e.signOut('old'),
      answer: done,
      path: '/auth/signout',
      contentType: form,
      fields: { refresh_token: 'old' },
      bearer: undefined,
    },
    {
      // The route takes no body: only the bearer token says whose account goes.
      name: 'an account deletion',
      call: (e: SignInEndpoints) => e.deleteAccount('id-token'),
      answer: done,
      path: '/auth/delete-account',
      contentType: undefined,
      fields: {},
      bearer: 'Bearer id-token',
    },
  ])('$name posts its request', async ({ call, answer, path, contentType, fields, bearer }) => {
    // The answer has to fit the route's schema, or the call would reject before the request is
    // checked.
    answering(200, JSON.stringify(answer));
    await call(endpoints());
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', path]);
    // Undefined here means the header must be absent, as for the deletion, which has no body.
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.headers.authorization).toBe(bearer);
    // An empty body parses to no fields, so the deletion's empty object matches without a special
    // case.
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual(fields);
  });

  test('a token answer is read with the protocol schema', async () => {
    answering(200, JSON.stringify(tokens));
    // The answer comes back whole, with the field names of the wire.
    expect(await endpoints().refreshTokens('old')).toEqual(tokens);
  });

  // Each answer has status 200 and is valid JSON but breaks its schema: a string for a number, a
  // string for a boolean, and a missing field. A success status alone is therefore not enough for
  // the call to succeed.
  test.each([
    ['a token answer', { ...tokens, expires_in: 'soon' }, (e: SignInEndpoints) => e.refreshTokens('old')],
    ['a sign-out answer', { ok: 'yes' }, (e: SignInEndpoints) => e.signOut('old')],
    ['an account deletion answer', {}, (e: SignInEndpoints) => e.deleteAccount('id-token')],
  ])('%s that does not fit its route is internal-error', async (_name, answer, call) => {
    answering(200, JSON.stringify(answer));
    await expect(call(endpoints())).rejects.toMatchObject({ name: 'AuthFailure', code: 'internal-error' });
  });

  // The server's code and message win when present. Without them the message is the status, and
  // the code depends on it: 502 gives internal-error, 400 gives unknown.
  test.each([
    [
      'the server’s own code and message',
      401,
      '{"error":{"code":"unauthenticated","message":"revoked"}}',
      'unauthenticated',
      'revoked',
    ],
    ['a server failure without a code', 502, 'Bad gateway', 'internal-error', 'HTTP 502'],
    ['a refusal without a code', 400, '{"error":{}}', 'unknown', 'HTTP 400'],
  ])('a failure with %s', async (_name, status, body, code, message) => {
    answering(status, body);
    await expect(endpoints().signOut('old')).rejects.toMatchObject({ name: 'AuthFailure', code, message });
  });

  test.each([
    {
      name: 'the passkey options',
      // The Arabic name goes out in the request, so the comparison also shows that text outside
      // ASCII survives the encoding.
      call: (e: SignInEndpoints) => e.passkeyOptions({ purpose: 'register', enrolment: 'tok', name: 'منى' }),
      answer: { ceremony: 'c1', options: { challenge: 'x' } },
      path: '/auth/passkey/options',
      body: { purpose: 'register', enrolment: 'tok', name: 'منى' },
      bearer: undefined,
    },
    {
      // The authorization request's client and return address are the sign-in client's own.
      name: 'the passkey finish',
      // The caller gives only the ceremony, response, challenge and device. The client id, return
      // address and challenge method are added on the way, and the challenge is sent as
      // code_challenge.
      call: (e: SignInEndpoints) =>
        e.passkeyFinish({
          ceremony: 'c1',
          response: { id: 'r', type: 'public-key' },
          challenge: 'ch',
          device: 'Chrome على Android',
        }),
      answer: { code: 'the-code' },
      path: '/auth/passkey/finish',
      body: {
        ceremony: 'c1',
        response: { id: 'r', type: 'public-key' },
        client_id: 'kivora-app',
        redirect_uri: 'http://127.0.0.1:5173/signed-in',
        code_challenge: 'ch',
        code_challenge_method: 'S256',
        device: 'Chrome على Android',
      },
      bearer: undefined,
    },
    {
      name: 'a one-time link',
      call: (e: SignInEndpoints) => e.enrolment('tok'),
      answer: { kind: 'device', name: 'منى', expiresAt: 5 },
      path: '/auth/enrolment',
      body: { token: 'tok' },
      bearer: undefined,
    },
    {
      name: 'a device removal',
      // The id goes in the body while the bearer token says whose device it is.
      call: (e: SignInEndpoints) => e.removeDevice('id-token', 'passkey:p1'),
      answer: done,
      path: '/auth/devices/remove',
      body: { id: 'passkey:p1' },
      bearer: 'Bearer id-token',
    },
    {
      name: 'a device link',
      // Nothing is sent but the bearer token, so the expected body is undefined.
      call: (e: SignInEndpoints) => e.deviceLink('id-token'),
      answer: { link: 'https://kivora.test/?enrol=t', expiresAt: 5 },
      path: '/auth/device-link',
      body: undefined,
      bearer: 'Bearer id-token',
    },
  ])('$name posts JSON and reads its answer', async ({ call, answer, path, body, bearer }) => {
    answering(200, JSON.stringify(answer));
    // A device removal resolves to nothing although the server answers with a body; the other
    // calls return the answer as it was sent.
    expect(await call(endpoints())).toEqual(path === '/auth/devices/remove' ? undefined : answer);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', path]);
    expect(request.headers.authorization).toBe(bearer);
    // An empty body is turned into undefined first, because JSON.parse throws on an empty string.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(body);
  });

  test('what the server offers is asked with a GET', async () => {
    const offer = { chooser: false, provider: null, passkeys: true, signUp: 'invite' };
    answering(200, JSON.stringify(offer));
    expect(await endpoints().signInMethods()).toEqual(offer);
    // The only endpoint here that is asked with GET; the others post even when they have no body.
    expect([server.requests[0].method, server.requests[0].url]).toEqual(['GET', '/auth/methods']);
  });

  // A 404 keeps the server's code, while a 429 replaces resource-exhausted with too-many-requests.
  // The reason passes through in both, so a caller can still tell a used link from other refusals.
  test.each([
    [
      'a refusal keeps its reason',
      404,
      '{"error":{"code":"not-found","reason":"link-used","message":"used"}}',
      'not-found',
      'link-used',
    ],
    [
      '429 is too-many-requests whatever its body',
      429,
      '{"error":{"code":"resource-exhausted","reason":"rate-limited","message":"slow down"}}',
      'too-many-requests',
      'rate-limited',
    ],
  ])('%s', async (_name, status, body, code, reason) => {
    answering(status, body);
    await expect(endpoints().enrolment('tok')).rejects.toMatchObject({ name: 'AuthFailure', code, reason });
  });

  test('a server that cannot be reached is network-request-failed', async () => {
    // Uses a loopback port where no server is expected to listen, so the connection itself fails
    // and there is no status to go by.
    await expect(endpoints('http://127.0.0.1:1').signOut('old')).rejects.toMatchObject({
      name: 'AuthFailure',
      code: 'network-request-failed',
    });
  });

  test('a server that does not answer in time is network-request-failed', async () => {
    // The server takes the request but never replies, so only the client's short deadline ends the
    // call. The caller sees the same code as for a server that cannot be reached.
    server.handle(neverAnswer);
    await expect(endpoints(server.url, shortDeadlineMs).refreshTokens('old')).rejects.toMatchObject({
      name: 'AuthFailure',
      code: 'network-request-failed',
    });
  });
});
