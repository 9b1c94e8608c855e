// `npm start`: builds the app when it has a page to build, then starts the server.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './settings';

if (fs.existsSync(path.join(repoRoot, 'app', 'index.html'))) {
  execSync('npm run build -w app', { cwd: repoRoot, stdio: 'inherit' });
} else {
  console.log('Kivora: app/index.html does not exist yet, serving no app.');
}
await import('./main');
