// The push subscription through AppState: the session follows it once, a retry tries a failed
// one again, the account tab redraws with its state, and it ends while the user is still
// signed in (sign-out, account deletion) or when another user's session begins.

import { describe, expect, test } from 'vitest';
import { parent, stateHarness } from '../../test/support/state_harness';
import { signOutOf } from './account_actions';

describe('the push subscription of the session', () => {
  test('is followed once per session; a retry tries a failed one again; its state redraws the screens', async () => {
    const h = stateHarness();
    await Promise.all([h.state.start(), h.state.start()]);
    expect(h.push.follows).toBe(1);
    expect(h.push.syncs).toBe(0);

    let notified = 0;
    h.state.subscribe(() => notified++);
    h.push.set('failed');
    expect(notified).toBe(1);
    expect(h.state.closedAppReminders).toBe('failed');

    await h.state.start();
    expect(h.push.follows).toBe(1);
    expect(h.push.syncs).toBe(1);
  });

  test('ends before the sign-in does, and with the session of another user', async () => {
    const h = stateHarness();
    await h.state.start();
    const signedInAtRemove: boolean[] = [];
    h.push.onRemove = () => signedInAtRemove.push(h.auth.currentUser !== null);
    await signOutOf(h.state, {
      signOut: async () => {
        h.auth.currentUser = null;
      },
    });
    expect(h.push.stops).toBe(1);
    expect(signedInAtRemove).toEqual([true]);

    h.auth.currentUser = parent;
    await h.state.start();
    await h.state.beginSession('someone-else');
    expect(h.push.removes).toBe(2);
  });

  test('ends on account deletion before the sign-in account is deleted', async () => {
    const h = stateHarness();
    const order: string[] = [];
    h.auth.currentUser = { ...parent, delete: async () => void order.push('account deleted') };
    await h.state.start();
    h.push.onRemove = () => order.push('push removed');
    expect(await h.state.deleteAccount()).toBeNull();
    expect(order[0]).toBe('push removed');
    expect(order).toContain('account deleted');
  });
});
