// Builds the app once for the whole run into a temporary folder, which the
// workers' Kivora servers host; the folder goes when the run ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
  process.env.KIVORA_E2E_APP_DIR = outDir;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
