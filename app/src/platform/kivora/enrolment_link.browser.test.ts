// The one-time link in the page's address: taken out of the address bar at once and kept for
// this tab.
import { afterEach, describe, expect, test } from 'vitest';
import { EnrolmentLink } from './enrolment_link';

const KEY = 'test_enrolment';
const start = window.location.href;

// The tests share one page and one sessionStorage, so a kept token or changed address would leak
// into the next test.
afterEach(() => {
  sessionStorage.removeItem(KEY);
  window.history.replaceState(null, '', start);
});

/**
 * Rewrites the address without loading anything, since a real navigation would end the test page.
 * The fixed hash lets a test see that the rest of the address survives.
 */
function openedAt(search: string): void {
  const address = new URL(start);
  address.search = search;
  address.hash = '#top';
  window.history.replaceState(null, '', address.toString());
}

describe('EnrolmentLink', () => {
  test('takes the token out of the address, keeping the rest, and keeps it for the tab', () => {
    openedAt('?enrol=abc-123&lang=ar');
    new EnrolmentLink(KEY).takeFromAddress();
    expect(window.location.search).toBe('?lang=ar');
    expect(window.location.hash).toBe('#top');
    // Another load of the app in this tab (a reload) still has it.
    expect(new EnrolmentLink(KEY).token).toBe('abc-123');
  });

  test('a new link replaces the kept one; an address without one keeps it', () => {
    openedAt('?enrol=first');
    new EnrolmentLink(KEY).takeFromAddress();
    // An address with no token stands for a later load of the app in the same tab.
    openedAt('');
    new EnrolmentLink(KEY).takeFromAddress();
    expect(new EnrolmentLink(KEY).token).toBe('first');
    openedAt('?enrol=second');
    new EnrolmentLink(KEY).takeFromAddress();
    expect(new EnrolmentLink(KEY).token).toBe('second');
  });

  // One character over 200 is already too long; both rows must still clear the address bar.
  test.each([
    ['empty', '?enrol='],
    ['too long', `?enrol=${'x'.repeat(201)}`],
  ])('an %s token leaves the address but is not kept', (_, search) => {
    openedAt(search);
    const link = new EnrolmentLink(KEY);
    link.takeFromAddress();
    expect(window.location.search).toBe('');
    expect(link.token).toBeNull();
  });

  // Read through a new instance, so the token must be gone from what the tab keeps, not just from
  // the object that forgot it.
  test('forget drops it', () => {
    openedAt('?enrol=abc');
    const link = new EnrolmentLink(KEY);
    link.takeFromAddress();
    link.forget();
    expect(new EnrolmentLink(KEY).token).toBeNull();
  });
});
