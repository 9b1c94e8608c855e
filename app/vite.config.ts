// Builds the phone app into app/dist: React, the web app manifest and a
// service worker that precaches the app shell, so the app opens offline.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Paths the Kivora server answers itself; a navigation to them is never the app's page.
const serverPaths = /^\/(v1|auth|admin|relay|updates|uc|health|\.well-known)(\/|$)/;

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pictures and fonts stay files (cached by the service worker), never inlined into the script.
    assetsInlineLimit: 0,
  },
  plugins: [
    react(),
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,woff2,mp3}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [serverPaths],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
  ],
});
