// The build settings (VITE_*) of the app this server hosts, read as the app's build reads them:
// the app folder's .env files of a production build, the environment above them. Which hosts
// the hosted app talks to is fixed by them, and the page policy allows just those (./page_policy).
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { repoRoot } from './settings';

/** The folder whose .env files the app's build reads (its Vite root). */
export const appSourceDir = path.join(repoRoot, 'app');

/** A production build's .env files, each one above the ones before it. */
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

export type BuildSettings = Readonly<Record<string, string>>;

/** The VITE_* settings of `env` over those of the .env files in `envDir`. */
export function appBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
  envDir: string = appSourceDir,
): BuildSettings {
  const settings: Record<string, string> = {};
  for (const name of ENV_FILES) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(envDir, name), 'utf8');
    } catch {
      continue;
    }
    for (const [key, value] of Object.entries(parseEnv(text))) {
      if (value !== undefined) settings[key] = value;
    }
  }
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined) settings[key] = value;
  }
  return Object.fromEntries(Object.entries(settings).filter(([key]) => key.startsWith('VITE_')));
}
