// Writes the Cloud Firestore rules to deploy: firestore.rules with the owner account's user id
// written in, taken from the build setting VITE_KIVORA_OWNER_UID (the environment, or the app's
// .env files for the build mode), so the rules and the app agree on who the owner is.
//
//   tsx scripts/firestore_rules.ts [--mode production] [--out .firebase/firestore.rules]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const OWNER_SETTING = 'VITE_KIVORA_OWNER_UID';
const OWNER_LINE = "function ownerUid() { return ''; }";
/** Firebase user ids written into rules: letters and digits only, so nothing else can reach the text. */
const UID = /^[A-Za-z0-9]{1,128}$/;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const rulesSourcePath = path.join(repoRoot, 'firestore.rules');

/** The rules text with `ownerUid` giving `owner` (the empty text: nobody is the owner). */
export function rulesForOwner(source: string, owner: string): string {
  if (owner !== '' && !UID.test(owner)) {
    throw new Error(`${OWNER_SETTING} must be 1 to 128 letters and digits`);
  }
  const parts = source.split(OWNER_LINE);
  if (parts.length !== 2) throw new Error(`firestore.rules must hold the line "${OWNER_LINE}" exactly once`);
  return parts.join(`function ownerUid() { return '${owner}'; }`);
}

function option(args: readonly string[], name: string, fallback: string): string {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : fallback;
}

function main(args: readonly string[]): void {
  const mode = option(args, '--mode', 'production');
  const out = path.resolve(repoRoot, option(args, '--out', '.firebase/firestore.rules'));
  const env = { ...loadEnv(mode, path.join(repoRoot, 'app'), 'VITE_'), ...process.env };
  const owner = (env[OWNER_SETTING] ?? '').trim();
  const rules = rulesForOwner(fs.readFileSync(rulesSourcePath, 'utf8'), owner);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, rules);
  console.log(
    owner === ''
      ? `${path.relative(repoRoot, out)} written; ${OWNER_SETTING} is not set, so nobody may read config/ai`
      : `${path.relative(repoRoot, out)} written for the owner account ${owner}`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
