import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../../../server/test/helpers/start_server';
import { LoginPage } from './pages/login_page';
import { ShellPage } from './pages/shell_page';
import { UpdateBannerPage } from './pages/update_banner_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { saveScreenshot } from './support/look';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const repoRoot = path.resolve(appRoot, '..');

/** The address of the page's main script: it names the build the page runs. */
const runningScript = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

function publishBuild(dataDir: string, packageFile: string): string {
  return execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      path.join(repoRoot, 'server/src/cli.ts'),
      'publish-build',
      '--build',
      '39',
      '--version',
      '1.1.0',
      '--package',
      `web=${packageFile}`,
    ],
    { env: { ...process.env, KIVORA_DATA_DIR: dataDir, KIVORA_LOG_LEVEL: 'warn' }, encoding: 'utf8' },
  );
}

/**
 * Puts a build in place the way a deploy does while the server runs: each file written beside its
 * place and renamed over it (a reader holding the old file finishes reading the old one), the
 * service worker and the page last, then the files the new build no longer has removed.
 */
function deployBuild(from: string, to: string): void {
  const files = fs.readdirSync(from, { recursive: true, encoding: 'utf8' }).filter((name) => {
    return fs.statSync(path.join(from, name)).isFile();
  });
  const last = new Set(['sw.js', 'index.html']);
  for (const name of [...files.filter((f) => !last.has(f)), ...files.filter((f) => last.has(f))]) {
    const target = path.join(to, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const staged = path.join(path.dirname(target), `.${path.basename(name)}.staged`);
    fs.copyFileSync(path.join(from, name), staged);
    fs.renameSync(staged, target);
  }
  const kept = new Set(files);
  for (const name of fs.readdirSync(to, { recursive: true, encoding: 'utf8' })) {
    const at = path.join(to, name);
    if (fs.statSync(at).isFile() && !kept.has(name)) fs.rmSync(at);
  }
}

test.describe('updating the web app to a build published on the server', () => {
  let server: TestServer;
  let hosted: string;
  let second: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const first = process.env.KIVORA_E2E_APP_DIR;
    if (!first) throw new Error('the global set-up did not build the app');
    hosted = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-hosted-'));
    fs.cpSync(first, hosted, { recursive: true });
    // The second build differs from the first in one setting, so every file that shows it differs.
    second = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-second-'));
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      define: { 'import.meta.env.VITE_KIVORA_CONTACT_EMAIL': JSON.stringify('second-build@example.com') },
      build: { outDir: second, emptyOutDir: true },
    });
    server = await startTestServer({
      child: true,
      env: { KIVORA_APP_DIR: hosted, KIVORA_LOG_LEVEL: 'warn' },
    });
  });

  test.afterAll(async () => {
    await server?.stop();
    for (const dir of [hosted, second]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a corrupt package changes nothing; the published build then installs, takes over and reloads', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const login = new LoginPage(page);
    const shell = new ShellPage(page);
    const banner = new UpdateBannerPage(page);

    await page.goto(server.url);
    await login.signInAsNew('سارة علي', 'sara@example.com');
    await shell.waitUntilShown();
    await page.getByRole('dialog').getByRole('button', { name: 'مش دلوقتي' }).tap();
    await shell.waitForOfflineReady();
    const firstScript = await runningScript(page);

    // The operator puts the second build in place and publishes its service worker.
    deployBuild(second, hosted);
    expect(publishBuild(server.dataDir, path.join(hosted, 'sw.js'))).toContain('published build 39');
    // The package goes bad on the server after publishing.
    const published = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'updates/manifest.json'), 'utf8'));
    const packageFile = path.join(server.dataDir, 'updates/packages', path.basename(published.apks.web.url));
    const good = fs.readFileSync(packageFile);
    fs.writeFileSync(packageFile, Buffer.concat([good, Buffer.from('\n// tampered\n')]));

    // A new run of the page checks for the update; the running build is still the first.
    await page.reload();
    await shell.waitUntilShown();
    await shell.selectTab('حسابي');
    await expect(banner.card).toBeVisible();
    await expect(banner.text).toContainText('نسخة 1.1.0 جاهزة');
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'update-offered');
    // Home offers it too, at its top.
    await shell.selectTab('الرئيسية');
    await expect(banner.card).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await saveScreenshot(page, 'home-update-offered');
    await shell.selectTab('حسابي');

    await banner.installButton.tap();
    await expect(banner.message).toHaveText(
      'الملف اللي نزل مش مطابق للبصمة المنشورة (SHA-256)، فاتمسح واتوقف التثبيت. جرّب تاني.',
      { timeout: 15_000 },
    );
    await saveScreenshot(page, 'update-corrupt');
    expect(await runningScript(page)).toBe(firstScript);

    // Published again as it should be: the install goes through and the page reloads into it.
    fs.writeFileSync(packageFile, good);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await banner.installButton.tap();
    await reloaded;
    await shell.waitUntilShown();
    const secondScript = await runningScript(page);
    expect(secondScript).not.toBe(firstScript);
    expect(secondScript).toBe(
      new URL(
        fs.readFileSync(path.join(second, 'index.html'), 'utf8').match(/src="([^"]+\.js)"/)?.[1] ?? '',
        server.url,
      ).href,
    );
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  });
});
