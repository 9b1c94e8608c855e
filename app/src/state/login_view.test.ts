/*
 * Runs `loginView` over a table of server offers and link states and compares the whole returned
 * view with the expected one. The fixtures give each row a ready offer with a few fields changed,
 * a finished read that found no link, or one invitation. Together the rows pin the order of the
 * choices: the link's outcome first, then a failed or loading offer, then provider, chooser and
 * passkey.
 */
import { describe, expect, test } from 'vitest';
import type { Enrolment, SignInOffer } from '../platform/sign_in';
import { type Loaded, type LoginView, loginView } from './login_view';

/**
 * Unchanged, this offer has neither provider nor chooser, so it falls through to the passkey view
 * with `signUp` false; a row overrides just the fields it is about.
 */
const offer = (given: Partial<SignInOffer> = {}): Loaded<SignInOffer> => ({
  status: 'ready',
  value: { chooser: false, provider: null, passkeys: true, signUp: 'invite', ...given },
});
/**
 * Ready with null differs from loading: the link question is settled and the offer alone decides
 * the view.
 */
const noLink: Loaded<Enrolment | null> = { status: 'ready', value: null };
const invitation: Enrolment = { kind: 'invite', name: 'سارة', expiresAt: 1 };
/**
 * Takes the place of the real link check, so 'spent' leads to 'link-spent' while 'offline' leads
 * to 'unreachable'.
 */
const spent = (failure: unknown) => failure === 'spent';

describe('which sign-in the login screen offers', () => {
  test.each<[string, Loaded<SignInOffer>, Loaded<Enrolment | null>, LoginView]>([
    ['waiting for the server', { status: 'loading' }, noLink, { kind: 'loading' }],
    ['waiting for the link', offer(), { status: 'loading' }, { kind: 'loading' }],
    [
      'a server that cannot be asked',
      { status: 'failed', failure: 'offline' },
      noLink,
      { kind: 'unreachable' },
    ],
    [
      'Google',
      offer({ provider: { id: 'google', name: 'accounts.google.com' } }),
      noLink,
      { kind: 'chooser', provider: 'Google', passkeys: true },
    ],
    [
      'another provider',
      offer({ provider: { id: 'idp.example', name: 'idp.example' } }),
      noLink,
      { kind: 'chooser', provider: 'idp.example', passkeys: true },
    ],
    [
      'the provider before the chooser',
      offer({ chooser: true, provider: { id: 'google', name: 'Google' } }),
      noLink,
      { kind: 'chooser', provider: 'Google', passkeys: true },
    ],
    [
      "the server's own machine",
      offer({ chooser: true }),
      noLink,
      { kind: 'chooser', provider: null, passkeys: true },
    ],
    ['passkeys by invitation', offer(), noLink, { kind: 'passkey', signUp: false }],
    ['passkeys with open sign-up', offer({ signUp: 'open' }), noLink, { kind: 'passkey', signUp: true }],
    [
      'a link, before anything the server offers',
      offer({ chooser: true }),
      { status: 'ready', value: invitation },
      { kind: 'enrolment', enrolment: invitation },
    ],
    [
      'a link, while the methods are still asked for',
      { status: 'loading' },
      { status: 'ready', value: invitation },
      { kind: 'enrolment', enrolment: invitation },
    ],
    ['a spent link', offer(), { status: 'failed', failure: 'spent' }, { kind: 'link-spent' }],
    [
      'a link that cannot be read',
      offer(),
      { status: 'failed', failure: 'offline' },
      { kind: 'unreachable' },
    ],
  ])('%s', (_, methods, enrolment, view) => {
    expect(loginView(methods, enrolment, spent)).toEqual(view);
  });
});
