// Builds the app once for the whole run into a temporary folder, which the
// workers' Kivora servers host, with the component gallery under /gallery/;
// the folder goes when the run ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export default async function globalSetup(): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-app-'));
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: path.join(appRoot, 'test', 'e2e', 'gallery'),
    base: '/gallery/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: path.join(outDir, 'gallery'), emptyOutDir: true, assetsInlineLimit: 0 },
  });
  process.env.KIVORA_E2E_APP_DIR = outDir;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
