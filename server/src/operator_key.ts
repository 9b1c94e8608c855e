// The operator key: a random secret in the data folder, readable only by its
// owner. Operator commands that must reach the running server (publishing a
// push message) present it; anyone who can read the data folder is the operator.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const OPERATOR_KEY_FILE = 'operator_key';

export function loadOperatorKey(dataDir: string): string {
  const file = path.join(dataDir, OPERATOR_KEY_FILE);
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8').trim();
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
