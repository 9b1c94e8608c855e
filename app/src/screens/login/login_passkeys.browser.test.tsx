/*
 * Renders the login screen over a `PasskeysStandIn` and checks which card the server's offer and
 * the one-time link lead to, and what the buttons on it set off. The outcomes a test needs are set
 * before `loginWith`, because mounting the screen already asks for the sign-in methods and the
 * link. Results are read from the page's alert, from the log in `passkeys.calls` and from what the
 * world recorded. The Arabic sentences are written out here, not imported, so rewording one of
 * them in login_texts.ts also means changing it here.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenWorld } from '../../../test/support/frame_harness';
import {
  BY_INVITATION,
  OWN_MACHINE,
  PasskeysStandIn,
  pending,
} from '../../../test/support/passkey_stand_ins';
import { AuthFailure, type SignInOffer } from '../../platform/sign_in';
import { LoginScreen } from './login_screen';
import '@kivora/core/theme.css';

/**
 * Kept outside the tests so that the hook below takes the screen down even when an assertion
 * throws halfway.
 */
let unmount: (() => Promise<void>) | null = null;
afterEach(async () => {
  await unmount?.();
  // Without the reset, a test that fails before rendering would unmount the previous test's screen
  // a second time.
  unmount = null;
});

async function loginWith(passkeys: PasskeysStandIn) {
  const world = screenWorld({ passkeys });
  const screen = await render(world.wrap(<LoginScreen />));
  unmount = () => screen.unmount();
  return { world, screen };
}

describe('the login screen on the Kivora server', () => {
  // The rows cover the ways the card gets its sentences: Google's fixed pair, the template filled
  // with another provider's name, and the server's own accounts when the view names no provider.
  test.each<[string, SignInOffer, string, string]>([
    [
      'Google as the outside provider',
      { ...BY_INVITATION, provider: { id: 'google', name: 'Google' } },
      'الدخول بحساب Google فقط — حساب واحد لكل ولي أمر، بدون كلمات مرور إضافية.',
      'المتابعة باستخدام Google',
    ],
    [
      'another outside provider, by its name',
      { ...BY_INVITATION, provider: { id: 'login.example.org', name: 'login.example.org' } },
      'الدخول بحساب login.example.org فقط — حساب واحد لكل ولي أمر، بدون كلمات مرور إضافية.',
      'المتابعة باستخدام login.example.org',
    ],
    [
      "the server's own machine",
      OWN_MACHINE,
      'الدخول بحسابك على سيرفر Kivora فقط — حساب واحد لكل ولي أمر، بدون كلمات مرور إضافية.',
      'المتابعة بحساب سيرفر Kivora',
    ],
  ])('with %s the chooser round trip is offered, the passkey beside it', async (_, offer, intro, button) => {
    const passkeys = new PasskeysStandIn();
    passkeys.offer = async () => offer;
    const { world, screen } = await loginWith(passkeys);
    await expect.element(screen.getByText(intro)).toBeVisible();
    await screen.getByRole('button', { name: button }).click();
    // Exact equality shows that the main button made one device sign-in and that nothing else was
    // recorded before it.
    expect(world.calls).toEqual(['signIn']);
    // This button is disabled while the chooser's attempt is busy, so the press also needs that
    // attempt to have ended.
    await screen.getByRole('button', { name: 'ادخل بمفتاح المرور' }).click();
    expect(passkeys.calls).toContain('signIn');
  });

  test('without a provider or the chooser the passkey is the way in; a cancelled prompt shows its message to copy', async () => {
    const passkeys = new PasskeysStandIn();
    passkeys.signInOutcome = async () => {
      throw new AuthFailure(
        'passkey-cancelled',
        'NotAllowedError: The operation either timed out or was not allowed.',
      );
    };
    const { world, screen } = await loginWith(passkeys);
    // The offer is left as `PasskeysStandIn` has it; this note is drawn where sign-up is not open,
    // in the place of the new-account button.
    await expect
      .element(screen.getByText('لسه معندكش حساب؟ اطلب من اللي مشغّل السيرفر يبعتلك لينك دعوة.'))
      .toBeVisible();
    // Checked after the note is visible, since the button is also absent while the waiting card is
    // up and the check would then prove nothing.
    await expect.element(screen.getByRole('button', { name: 'اعمل حساب جديد' })).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'ادخل بمفتاح المرور' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('اتلغى تسجيل الدخول.');
    await screen.getByRole('button', { name: 'نسخ تفاصيل الخطأ' }).click();
    // The copied text is not the alert's sentence: it carries the purpose, the failure code and
    // the start of the browser's message. The pattern has no end anchor, so the rest of that
    // message is left open.
    expect(world.copied[0]).toMatch(/^passkey sign-in: AuthFailure\(passkey-cancelled\) NotAllowedError/);
  });

  test('the passkey waits for the consent box, and a second press while the ceremony runs starts nothing', async () => {
    const passkeys = new PasskeysStandIn();
    // Keeps the ceremony open until the test rejects it, so the busy state can be examined without
    // timing; `never` because this promise is not meant to resolve.
    const ceremony = pending<never>();
    passkeys.signInOutcome = () => ceremony.promise;
    const { screen } = await loginWith(passkeys);
    const button = screen.getByRole('button', { name: 'ادخل بمفتاح المرور' });
    // The box starts ticked, so this press takes the consent away and the later one gives it back.
    await screen.getByRole('checkbox').click();
    await button.click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('لازم توافق على الشروط وسياسة الخصوصية الأول.');
    // `run` checks the consent before it calls the attempt, so a refused press must not reach the
    // passkeys at all.
    expect(passkeys.calls).not.toContain('signIn');
    await screen.getByRole('checkbox').click();
    await button.click();
    const busy = screen.getByRole('button', { name: 'بنسجّل الدخول…' });
    await expect.element(busy).toBeDisabled();
    // `force` skips the wait for the button to become enabled, which would not happen while the
    // ceremony is pending.
    await busy.click({ force: true });
    // Three presses give one call: the first was refused for consent, the second started the
    // ceremony, the forced one was turned away.
    expect(passkeys.calls.filter((call) => call === 'signIn')).toHaveLength(1);
    // Ending the ceremony with a failure shows that the running attempt still reports its own
    // result after the extra press.
    ceremony.reject(new AuthFailure('unauthenticated', 'unknown credential', 'unknown-credential'));
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('مفتاح المرور ده مش متسجل على السيرفر. جرب مفتاح تاني، أو اطلب لينك جديد لو مسحته.');
  });

  test('with open sign-up a new account asks for a name before it makes the passkey', async () => {
    const passkeys = new PasskeysStandIn();
    // Only `signUp` differs from the invitation offer, so the passkey card stays and gains the
    // new-account button.
    passkeys.offer = async () => ({ ...BY_INVITATION, signUp: 'open' });
    const { screen } = await loginWith(passkeys);
    await screen.getByRole('button', { name: 'اعمل حساب جديد' }).click();
    await expect.element(screen.getByRole('heading', { name: 'حساب جديد' })).toBeVisible();
    // Pressed with the field still empty: `askName` is an empty string here, not null, so a name
    // is required and `refuse` answers before any attempt runs.
    await screen.getByRole('button', { name: 'اعمل مفتاح مرور' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('اكتب اسمك الأول.');
    // Register calls are logged with the name after a colon, so the prefix catches one made with
    // any name, even an empty one.
    expect(passkeys.calls.some((call) => call.startsWith('register'))).toBe(false);
    await screen.getByRole('textbox', { name: 'اسمك' }).fill('  منى أحمد ');
    await screen.getByRole('button', { name: 'اعمل مفتاح مرور' }).click();
    // The spaces typed around the name are trimmed before registering, while the one inside it
    // stays.
    expect(passkeys.calls).toContain('register:منى أحمد');
    await screen.getByRole('button', { name: 'عندي حساب خلاص' }).click();
    await expect.element(screen.getByRole('button', { name: 'ادخل بمفتاح المرور' })).toBeVisible();
  });
});

describe('a one-time link on the login screen', () => {
  test('an invitation asks for the name (filled with the invited one) and makes the passkey; "not now" drops the link', async () => {
    const passkeys = new PasskeysStandIn();
    passkeys.enrolment = async () => ({ kind: 'invite', name: 'سارة', expiresAt: Date.now() + 60_000 });
    const { screen } = await loginWith(passkeys);
    await expect.element(screen.getByRole('heading', { name: 'اتعزمت على كيفورا' })).toBeVisible();
    const name = screen.getByRole('textbox', { name: 'اسمك' });
    // The invited name is the field's first value and can be edited; the call below must carry the
    // edited one.
    await expect.element(name).toHaveValue('سارة');
    await name.fill('سارة محمود');
    await screen.getByRole('button', { name: 'اعمل مفتاح مرور' }).click();
    expect(passkeys.calls).toContain('register:سارة محمود');
    await screen.getByRole('button', { name: 'مش دلوقتي' }).click();
    // `leaveLink` forgets the link and sets the enrolment to null itself, so the sign-in card
    // comes from the offer already loaded, with no new request.
    expect(passkeys.calls).toContain('forgetEnrolment');
    await expect.element(screen.getByRole('button', { name: 'ادخل بمفتاح المرور' })).toBeVisible();
  });

  // `as const` keeps each kind a literal type, which the enrolment's `kind` needs; plain strings
  // would be too wide.
  test.each([
    ['device', 'ضيف الموبايل ده لحسابك', 'اللينك ده بيضيف الموبايل ده لحساب منى.'],
    ['recovery', 'رجّع حسابك', 'اللينك ده بيرجّعلك حساب منى.'],
  ] as const)('a %s link names the account and asks for no name', async (kind, heading, text) => {
    const passkeys = new PasskeysStandIn();
    passkeys.enrolment = async () => ({ kind, name: 'منى', expiresAt: Date.now() + 60_000 });
    // Registering fails so that the same rows also cover the message for a device that already
    // holds a passkey for the account.
    passkeys.registerOutcome = async () => {
      throw new AuthFailure('passkey-exists', 'InvalidStateError: already registered');
    };
    const { screen } = await loginWith(passkeys);
    await expect.element(screen.getByRole('heading', { name: heading })).toBeVisible();
    // The sentence is the beginning of a longer paragraph, so an exact match would find nothing.
    await expect.element(screen.getByText(text, { exact: false })).toBeVisible();
    await expect.element(screen.getByRole('textbox')).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'اعمل مفتاح مرور' }).click();
    // With `askName` null the card passes null instead of a name, which the log writes as text.
    expect(passkeys.calls).toContain('register:null');
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('الموبايل ده عليه مفتاح مرور للحساب ده خلاص.');
  });

  test('a used or expired link says so and leads back to the sign-in', async () => {
    const passkeys = new PasskeysStandIn();
    // `loaded` turns this rejection into a failed state, and `linkIsSpent` lets the view tell a
    // spent link from other failures.
    passkeys.enrolment = async () => {
      throw new AuthFailure('not-found', 'no such link', 'enrolment-unknown');
    };
    const { screen } = await loginWith(passkeys);
    await expect.element(screen.getByRole('heading', { name: 'اللينك مبقاش شغال' })).toBeVisible();
    await screen.getByRole('button', { name: 'رجوع لتسجيل الدخول' }).click();
    expect(passkeys.calls).toContain('forgetEnrolment');
    await expect.element(screen.getByRole('button', { name: 'ادخل بمفتاح المرور' })).toBeVisible();
  });

  test('a server that cannot be reached is said so; the retry asks again', async () => {
    const passkeys = new PasskeysStandIn();
    passkeys.offer = async () => {
      throw new AuthFailure('network-request-failed', 'the server cannot be reached');
    };
    const { screen } = await loginWith(passkeys);
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('مش قادر أوصل للسيرفر دلوقتي. اتأكد من النت وجرب تاني.');
    // Swapped after the first load has failed, so the retry gets a good answer from the same
    // object.
    passkeys.offer = async () => BY_INVITATION;
    await screen.getByRole('button', { name: 'جرب تاني' }).click();
    await expect.element(screen.getByRole('button', { name: 'ادخل بمفتاح المرور' })).toBeVisible();
    // One call from mounting and one from the retry; a load effect that ran twice would make it
    // three.
    expect(passkeys.calls.filter((call) => call === 'methods')).toHaveLength(2);
  });
});
