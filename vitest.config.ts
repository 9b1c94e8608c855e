import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import {
  keepBrowserOnLoopback,
  pickAtEmulatorSignInPage,
} from './app/src/platform/firebase/test_support/auth_emulator_commands';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// Two kinds of tests: plain Node tests (*.test.ts) and tests that need a real
// browser (*.browser.test.ts), which run in Debian's headless Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: [
            'core/**/*.test.ts',
            'app/src/**/*.test.{ts,tsx}',
            'app/test/**/*.test.ts',
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.mjs',
          ],
          exclude: ['**/node_modules/**', '**/*.browser.test.{ts,tsx}', 'app/test/e2e/**'],
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // A busy machine answers loopback requests slower than vitest's 1 s default.
          expect: { poll: { timeout: 5_000 } },
          // Starts the Firebase emulators when a test first asks for them.
          globalSetup: ['app/src/platform/firebase/test_support/firebase_emulators.ts'],
        },
      },
      {
        plugins: [react()],
        // The Firebase SDK's entry points bundled together up front, so that they share one copy
        // of the SDK's core (found late, one would bring a second and not see the first's parts);
        // the QR code and WebAuthn libraries too, so no test page reloads when one is found late.
        optimizeDeps: {
          include: [
            'firebase/app',
            'firebase/auth',
            'firebase/firestore',
            'qrcode',
            '@simplewebauthn/browser',
          ],
        },
        test: {
          name: 'browser',
          include: ['app/src/**/*.browser.test.{ts,tsx}', 'app/test/**/*.browser.test.{ts,tsx}'],
          testTimeout: 20_000,
          expect: { poll: { timeout: 5_000 } },
          // Starts real Kivora servers on demand for the tests of its clients (runs in Node).
          // Firebase emulators for the tests of the Firebase adapters, started on first use.
          globalSetup: [
            'app/src/platform/kivora/test_support/kivora_test_servers.ts',
            'app/src/platform/firebase/test_support/firebase_emulators.ts',
          ],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
            // The person at the Authentication emulator's sign-in page.
            commands: { keepBrowserOnLoopback, pickAtEmulatorSignInPage },
          },
        },
      },
    ],
  },
});
