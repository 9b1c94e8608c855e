// Sign-in with an outside OpenID Connect provider through the login screen: a real provider
// (oidc-provider on loopback, named "Google" to the app) stands where Google stands, the
// server is its client, and the app's pop-up goes from the login screen through the provider
// and back with a Kivora code. A refusal shows the server's page in the pop-up, whose way back
// returns the parent to the login screen.
import { createAccount } from '../../../server/test/helpers/accounts';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import {
  startTestIdentityProvider,
  type TestIdentityProvider,
} from '../../../server/test/helpers/test_identity_provider';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, saveScreenshot } from './support/look';

let idp: TestIdentityProvider;
let kivora: TestServer;

test.beforeAll(async () => {
  const appDir = process.env.KIVORA_E2E_APP_DIR;
  if (!appDir) throw new Error('the global set-up did not build the app');
  idp = await startTestIdentityProvider();
  kivora = await startTestServer({
    child: true,
    env: {
      KIVORA_APP_DIR: appDir,
      KIVORA_LOG_LEVEL: 'warn',
      KIVORA_OIDC_ISSUER: idp.issuer,
      KIVORA_OIDC_CLIENT_ID: idp.clientId,
      KIVORA_OIDC_CLIENT_SECRET: idp.clientSecret,
      KIVORA_OIDC_NAME: 'Google',
      KIVORA_SIGN_UP: 'open',
    },
  });
  idp.setRedirectUri(`${kivora.url}/auth/provider/return`);
});
test.afterAll(async () => {
  await kivora?.stop();
  await idp?.stop();
});

/** The login screen's button that opens the sign-in pop-up (the provider's, or the server's own). */
function signInButton(login: LoginPage) {
  return login.page.getByRole('button', { name: /^المتابعة (باستخدام Google|بحساب سيرفر Kivora)$/ });
}

test('a parent signs in with the provider from the login screen and lands in the app', async ({ page }) => {
  idp.signInAs({ sub: 'google-sub-1', email: 'nour@example.com', name: 'نور حسن' });
  const login = new LoginPage(page);
  await page.goto(kivora.url);
  await expect(login.appName).toBeVisible();
  await expectAppLook(page);
  await saveScreenshot(page, 'provider-login');

  const popup = page.waitForEvent('popup');
  await signInButton(login).tap();
  // The pop-up goes through the provider and back on its own; the app then shows its shell.
  await (await popup).waitForEvent('close');
  await new ShellPage(page).waitUntilShown();
  // The account took the name the provider's id token gave.
  await expect(page.getByText('أهلاً نور')).toBeVisible();
  await saveScreenshot(page, 'provider-signed-in');
});

test('a refusal shows the server page in the pop-up, and its way back returns to the login screen', async ({
  page,
}) => {
  // An account made elsewhere has the address: the provider identity gets no account of its own.
  await createAccount(kivora.url, { name: 'حساب قديم', email: 'taken@example.com' });
  idp.signInAs({ sub: 'google-sub-2', email: 'taken@example.com', name: 'حد تاني' });
  const login = new LoginPage(page);
  await page.goto(kivora.url);
  await expect(login.appName).toBeVisible();

  const popupEvent = page.waitForEvent('popup');
  await signInButton(login).tap();
  const popup = await popupEvent;
  const refusal = popup.getByRole('alert');
  await expect(refusal).toContainText('فيه حساب على Kivora بنفس إيميل Google ده');
  await expect(popup.getByRole('heading', { name: 'مش قادر أكمّل تسجيل الدخول' })).toBeVisible();
  await expectAppLook(popup);
  await expectNoSeriousA11yViolations(popup);
  await saveScreenshot(popup, 'provider-refused');

  await popup.getByRole('link', { name: 'ارجع للتطبيق' }).tap();
  await popup.waitForEvent('close');
  await expect(login.appName).toBeVisible();
  await expect(signInButton(login)).toBeEnabled();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
