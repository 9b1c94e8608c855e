// The person at the Kivora server's account chooser, for browser tests of the sign-in.

/** What the person does at the chooser: pick an account, cancel, or add a new account. */
export type ChooserChoice =
  { action: 'choose'; uid: string } | { action: 'cancel' } | { action: 'add'; name: string; email: string };

/** A real page of the app's origin to come back to (an error page would hide the pop-up's address). */
export const signedInPagePath = '/app/src/platform/kivora/test_support/signed_in.html';

/**
 * Stands in for the person at the account chooser: opens the pop-up and sends the chooser's
 * own form (the request its buttons make) with the authorization request's parameters.
 * Every address it is asked to open is added to `seen`.
 */
export function personChoosing(choice: ChooserChoice, seen: string[] = []): (url: string) => Window | null {
  return (url: string): Window | null => {
    seen.push(url);
    const popup = window.open('about:blank', '_blank', 'popup');
    if (popup === null) return null;
    const target = new URL(url);
    const form = popup.document.createElement('form');
    form.method = 'post';
    form.action = new URL('/auth/authorize', target).toString();
    for (const [name, value] of [...target.searchParams, ...Object.entries(choice)]) {
      const input = popup.document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    popup.document.body.append(form);
    form.submit();
    return popup;
  };
}
