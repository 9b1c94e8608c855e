/*
 * Checks the route table from both ends: which paths `isServerPath` claims for the server, and
 * what the path builders and `requestOf` put on the wire. Everything runs on plain values, with no
 * server or fetch. The first group mixes fixed examples with a sweep over `routes`, so a newly
 * added route is covered without editing the test.
 */
import { describe, expect, test } from 'vitest';
import { requestOf } from './route_calls';
import { isServerPath, routes } from './routes';

describe('the paths the server answers itself', () => {
  // Only a whole first segment counts: "/uc" must be followed by "/", "?", "#" or the end, so
  // "/ucx" fails, and "relay" inside "/assets/relay-Ab12Cd34.js" is not in first place.
  test.each([
    ['/uc?export=download&id=kivora-app', true],
    ['/uc', true],
    ['/calendar/abc.ics', true],
    ['/calendar', true],
    ['/updates/kivora-build-1-web.js', true],
    ['/.well-known/jwks.json', true],
    ['/auth/authorize?client_id=x', true],
    ['/v1/live', true],
    ['/relay', true],
    ['/health#x', true],
    ['/', false],
    ['/index.html', false],
    ['/children/abc', false],
    ['/ucx', false],
    ['/calendarium', false],
    ['/assets/relay-Ab12Cd34.js', false],
  ])('%s: %s', (path, server) => {
    expect(isServerPath(path)).toBe(server);
  });

  test('every route of the table but the app files is among them', () => {
    for (const route of Object.values(routes)) {
      expect(isServerPath(route.url.replace(/:\w+/, 'x')), route.url).toBe(route.answer !== 'app');
    }
  });
});

describe('building requests from the table', () => {
  test('paths with parameters and queries are escaped', () => {
    expect(routes.updateManifest.path({ fileId: 'a b&c' })).toBe('/uc?export=download&id=a%20b%26c');
    expect(routes.calendarFile.path({ secret: 's3cr3t' })).toBe('/calendar/s3cr3t.ics');
    const [path, query] = routes.chooser
      .path({
        response_type: 'code',
        client_id: 'kivora-app',
        redirect_uri: 'https://example.com/?a=1&b=2',
        state: 'x y',
        code_challenge: 'c',
        code_challenge_method: 'S256',
      })
      .split('?');
    expect(path).toBe('/auth/authorize');
    // Splitting before decoding works because the "=" and "&" inside `redirect_uri` are still %3D
    // and %26 here.
    const fields = query.split('&').map((pair) => pair.split('=').map(decodeURIComponent));
    expect(Object.fromEntries(fields)).toEqual({
      response_type: 'code',
      client_id: 'kivora-app',
      redirect_uri: 'https://example.com/?a=1&b=2',
      state: 'x y',
      code_challenge: 'c',
      code_challenge_method: 'S256',
    });
  });

  // The requests are built while this table is evaluated, before any of its cases runs.
  test.each([
    [
      'a JSON body with a token',
      requestOf(routes.storeGet, { path: 'users/u' }, { token: 't' }),
      {
        method: 'POST',
        headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
        body: '{"path":"users/u"}',
      },
    ],
    [
      'a form, when asked, for a route that takes either',
      requestOf(routes.signOut, { refresh_token: 'r+/=' }, { as: 'form' }),
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'refresh_token=r%2B%2F%3D',
      },
    ],
    [
      'no body for a route without one',
      requestOf(routes.calendarFeedStatus, undefined, { token: 't' }),
      { method: 'POST', headers: { authorization: 'Bearer t' } },
    ],
  ])('%s', (_name, request, expected) => {
    // `toEqual` treats an undefined property as absent.
    expect(request).toEqual(expected);
  });
});
