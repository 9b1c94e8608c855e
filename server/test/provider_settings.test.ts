/*
 * Checks how environment variables become the `oidc` part of the settings, and how that provider
 * is then named on the login screen. Each case hands loadSettings a plain object as its
 * environment, so the cases share nothing but the `client` pair. Accepted values are compared as a
 * whole object, while refused ones must throw a SettingsError that names the variable at fault
 * without quoting the secret.
 */
import { describe, expect, test } from 'vitest';
import { providerNameOf } from '../src/provider/provider_sign_in';
import { GOOGLE_ISSUER, loadSettings, SettingsError } from '../src/settings';

/**
 * The smallest complete provider setup. Cases spread it first, so a key written after it adds to
 * it or wins over it.
 */
const client = { KIVORA_OIDC_CLIENT_ID: 'client-1', KIVORA_OIDC_CLIENT_SECRET: 'shh-secret' };

describe('the outside provider settings', () => {
  test('no client id: no provider', () => {
    expect(loadSettings({}).oidc).toBeNull();
  });

  test.each([
    [{}, GOOGLE_ISSUER],
    [{ KIVORA_OIDC_ISSUER: 'https://login.example.org' }, 'https://login.example.org'],
    [{ KIVORA_OIDC_ISSUER: 'https://login.example.org/' }, 'https://login.example.org/'],
    [{ KIVORA_OIDC_ISSUER: 'https://idp.example/realms/family' }, 'https://idp.example/realms/family'],
    [{ KIVORA_OIDC_ISSUER: 'http://127.0.0.1:4000' }, 'http://127.0.0.1:4000'],
    [{ KIVORA_OIDC_ISSUER: 'http://localhost:4000/oidc' }, 'http://localhost:4000/oidc'],
  ])('a client id and secret with %j: issuer %s', (extra, issuer) => {
    // The issuer must come back exactly as written, a trailing slash included, and an unset
    // KIVORA_OIDC_NAME gives an empty name.
    expect(loadSettings({ ...client, ...extra }).oidc).toEqual({
      issuer,
      clientId: 'client-1',
      clientSecret: 'shh-secret',
      name: '',
    });
  });

  // The first column is the variable the message must start with. When either half of the id and
  // secret pair is missing, that is the secret's variable, even if the id is the one left out.
  test.each([
    ['KIVORA_OIDC_CLIENT_SECRET', { KIVORA_OIDC_CLIENT_ID: 'client-1' }],
    ['KIVORA_OIDC_CLIENT_SECRET', { KIVORA_OIDC_CLIENT_SECRET: 'shh-secret' }],
    ['KIVORA_OIDC_ISSUER', { KIVORA_OIDC_ISSUER: 'https://login.example.org' }],
    ['KIVORA_OIDC_ISSUER', { ...client, KIVORA_OIDC_ISSUER: 'http://login.example.org' }],
    ['KIVORA_OIDC_ISSUER', { ...client, KIVORA_OIDC_ISSUER: 'login.example.org' }],
    ['KIVORA_OIDC_ISSUER', { ...client, KIVORA_OIDC_ISSUER: 'https://login.example.org/?tenant=1' }],
    ['KIVORA_OIDC_ISSUER', { ...client, KIVORA_OIDC_ISSUER: 'https://user:pw@login.example.org' }],
    ['KIVORA_OIDC_NAME', { KIVORA_OIDC_NAME: 'Family' }],
    ['KIVORA_OIDC_NAME', { ...client, KIVORA_OIDC_NAME: 'x'.repeat(41) }],
  ])('refuse, naming %s and never the secret: %j', (name, env) => {
    // Stays undefined when loadSettings returns normally, so a missing refusal fails the instance
    // check below.
    let error: unknown;
    try {
      loadSettings(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).message).toMatch(new RegExp(`^${name}: `));
    expect((error as SettingsError).message).not.toContain('shh-secret');
  });

  // The id comes from the issuer alone: the host, without the path. A configured name replaces
  // only the displayed name, as the last two rows show.
  test.each([
    [GOOGLE_ISSUER, '', { id: 'google', name: 'Google' }],
    ['https://login.example.org/realms/x', '', { id: 'login.example.org', name: 'login.example.org' }],
    ['https://login.example.org/realms/x', 'دخول العيلة', { id: 'login.example.org', name: 'دخول العيلة' }],
  ])('the login screen names the provider of %s (KIVORA_OIDC_NAME "%s") as %j', (issuer, name, named) => {
    expect(providerNameOf({ issuer, clientId: 'c', clientSecret: 's', name })).toEqual(named);
  });
});
