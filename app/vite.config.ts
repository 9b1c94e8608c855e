// Builds the phone app into app/dist: React, the web app manifest and the
// service worker (src/platform/web/worker/sw.ts) that precaches the app shell,
// so the app opens offline, and shows the reminders the server pushes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { startPage } from './build/start_page_plugin.ts';
import { chooseDeployment, type Deployment } from './src/platform/deployment.ts';

// The folder this build writes to, once Vite has resolved it (a caller may name another).
let outDir = path.resolve(import.meta.dirname, 'dist');
const rememberOutDir: Plugin = {
  name: 'kivora-out-dir',
  configResolved(config) {
    outDir = path.resolve(config.root, config.build.outDir);
  },
};

/**
 * Gives every precached file its SHA-256 as subresource integrity: the browser refuses a file
 * whose bytes differ while a new service worker installs, so the SHA-256 published for the
 * service worker file covers the whole build (docs/updates.md).
 */
function withIntegrity<T extends { url: string; integrity?: string }>(entries: T[]) {
  const manifest = entries.map((entry) => {
    const file = path.join(outDir, decodeURIComponent(entry.url.split('?')[0]));
    const digest = createHash('sha256').update(fs.readFileSync(file)).digest('base64');
    return { ...entry, integrity: `sha256-${digest}` };
  });
  return { manifest, warnings: [] };
}

/** `__KIVORA_DEPLOYMENT__`, and its kind on its own so that the bundler can drop the other branch. */
function deploymentConstants(deployment: Deployment): Record<string, string> {
  return {
    __KIVORA_DEPLOYMENT__: JSON.stringify(deployment),
    '__KIVORA_DEPLOYMENT__.kind': JSON.stringify(deployment.kind),
  };
}

export default defineConfig(({ mode }) => {
  // The deployment this build runs, read from its settings here, so that a Kivora build leaves
  // the Firebase SDK out (a chunk of its own, loaded at start by a cloud build only; the service
  // worker precaches nothing of it) and the first script carries no settings rule.
  const deployment = chooseDeployment(loadEnv(mode, import.meta.dirname, 'VITE_'));
  const cloud = deployment.kind === 'firebase';
  return {
    define: deploymentConstants(deployment),
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Pictures and fonts stay files (cached by the service worker), never inlined into the script.
      assetsInlineLimit: 0,
    },
    plugins: [
      rememberOutDir,
      react(),
      startPage({ signInKind: cloud ? 'google' : 'kivora', sessionCheck: !cloud }),
      VitePWA({
        // A new build waits until the app activates it (the update flow), never behind the parent's back.
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          name: 'Kivora',
          short_name: 'Kivora',
          description: 'أول منصة عربية لتنظيم وقت ابنك',
          lang: 'ar-EG',
          dir: 'rtl',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#f8f3e8',
          theme_color: '#f8f3e8',
          icons: [
            { src: 'app-icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'app-icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The service worker is the app's own (push, taps); the plugin builds it and writes the
        // precache list into it.
        strategies: 'injectManifest',
        srcDir: 'src/platform/web/worker',
        filename: 'sw.ts',
        injectManifest: {
          // Every file of the build, the web app manifest included, so each gets its integrity.
          globPatterns: ['**/*.{js,css,html,png,woff2,mp3,webmanifest}'],
          manifestTransforms: [withIntegrity],
        },
      }),
    ],
  };
});
