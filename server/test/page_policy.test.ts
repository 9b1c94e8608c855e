/*
 * Checks how build settings turn into the hosts that the app page's content security policy
 * allows. Settings are merged from .env files and the environment, reduced to lists of connect,
 * script and frame hosts, and written out as policy text. Most cases call these functions
 * directly; one starts a server and reads the header it sends. The last test compares the allowed
 * library styles with the source of the installed package, so an upgrade that changes them fails
 * here.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { appBuildSettings } from '../src/app_build_settings';
import { type AppHosts, appHosts, appPageDirectives, libraryStyles, policyText } from '../src/page_policy';
import { makeTempDir, startTestServer } from './helpers/start_server';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const OWNER = 'A'.repeat(28);
/**
 * The base that every table row is laid over, so a row names just the lists that are not empty.
 */
const none: AppHosts = { connect: [], script: [], frame: [] };

describe('the hosts the app page may reach, by the build settings', () => {
  test.each<[string, Record<string, string>, Partial<AppHosts>]>([
    ['none: its own origin only', {}, {}],
    [
      'relay, proxy and manifest on the own origin (paths)',
      { VITE_KIVORA_RELAY_URL: '/relay', VITE_KIVORA_UPDATE_MANIFEST_URL: '/uc?id=x' },
      {},
    ],
    [
      'a relay, a configured relay and a manifest elsewhere',
      {
        VITE_KIVORA_RELAY_URL: 'https://relay.example.com/relay',
        VITE_KIVORA_AI_PROXY_URL: 'https://proxy.example.com:8443/relay',
        VITE_KIVORA_UPDATE_MANIFEST_URL: 'https://files.example.net/uc?export=download&id=k',
      },
      {
        connect: ['https://files.example.net', 'https://proxy.example.com:8443', 'https://relay.example.com'],
      },
    ],
    ['a relay switched off (white space)', { VITE_KIVORA_AI_PROXY_URL: '   ' }, {}],
    [
      'a model key without an owner account: nobody takes the direct route',
      { VITE_KIVORA_AI_API_KEY: 'k' },
      {},
    ],
    [
      'an owner account without a key: the configuration document picks a provider',
      { VITE_KIVORA_OWNER_UID: OWNER },
      { connect: ['https://api.groq.com', 'https://generativelanguage.googleapis.com'] },
    ],
    [
      "the owner's direct route to Groq by default",
      { VITE_KIVORA_OWNER_UID: OWNER, VITE_KIVORA_AI_API_KEY: 'k' },
      { connect: ['https://api.groq.com'] },
    ],
    [
      "the owner's direct route to Gemini",
      { VITE_KIVORA_OWNER_UID: OWNER, VITE_KIVORA_AI_API_KEY: 'k', VITE_KIVORA_AI_PROVIDER: 'Google' },
      { connect: ['https://generativelanguage.googleapis.com'] },
    ],
    [
      "the owner's direct route to a local model server",
      {
        VITE_KIVORA_OWNER_UID: OWNER,
        VITE_KIVORA_AI_API_KEY: 'k',
        VITE_KIVORA_AI_BASE_URL: 'http://127.0.0.1:11434/v1',
      },
      { connect: ['http://127.0.0.1:11434'] },
    ],
    [
      'a cloud build',
      {
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_AUTH_DOMAIN: 'kivora-prod.firebaseapp.com',
        VITE_FIREBASE_PROJECT_ID: 'kivora-prod',
        VITE_FIREBASE_APP_ID: 'a',
        VITE_KIVORA_RELAY_URL: 'https://relay.example.com/relay',
      },
      {
        connect: [
          'https://firestore.googleapis.com',
          'https://identitytoolkit.googleapis.com',
          'https://relay.example.com',
          'https://securetoken.googleapis.com',
        ],
        script: ['https://apis.google.com'],
        frame: ['https://kivora-prod.firebaseapp.com'],
      },
    ],
    [
      'a cloud build on the emulators',
      {
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_AUTH_DOMAIN: 'demo-kivora.firebaseapp.com',
        VITE_FIREBASE_PROJECT_ID: 'demo-kivora',
        VITE_FIREBASE_APP_ID: 'a',
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099/',
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
      },
      {
        connect: ['http://127.0.0.1:8085', 'http://127.0.0.1:9099'],
        script: ['https://apis.google.com'],
        frame: ['http://127.0.0.1:9099'],
      },
    ],
  ])('%s', (_name, build, expected) => {
    const hosts = appHosts(build);
    expect(hosts).toEqual({ ...none, ...expected });
    const policy = policyText(appPageDirectives(hosts));
    // Refuses a source that is a lone asterisk, and the inline and eval keywords. 'unsafe-hashes'
    // is not matched by this pattern.
    expect(policy).not.toMatch(/\s\*(\s|;|$)|'unsafe-(inline|eval)'/);
    expect(policy).toContain(`connect-src 'self'${expected.connect?.map((h) => ` ${h}`).join('') ?? ''};`);
  });
});

describe('the build settings the server reads', () => {
  test('are the VITE_* settings of the .env files of a production build, under those of the environment', () => {
    const dir = makeTempDir();
    dirs.push(dir);
    // Each variable is set in one more layer than the one before, so the result shows the order:
    // VITE_B is taken from .env.production over .env, and VITE_C from .env.production.local over
    // both. KIVORA_X must drop out for lack of the VITE_ prefix.
    fs.writeFileSync(path.join(dir, '.env'), 'VITE_A=env\nVITE_B=env\nVITE_C=env\nKIVORA_X=1\n');
    fs.writeFileSync(path.join(dir, '.env.production'), 'VITE_B=production\nVITE_C=production\n');
    // VITE_D must not appear in the result, which shows that the development file is not read.
    fs.writeFileSync(path.join(dir, '.env.development'), 'VITE_D=development\n');
    fs.writeFileSync(path.join(dir, '.env.production.local'), 'VITE_C=production-local\n');
    // The environment wins for VITE_A, and HOME is filtered out by its prefix.
    expect(appBuildSettings({ VITE_A: 'environment', HOME: '/root' }, dir)).toEqual({
      VITE_A: 'environment',
      VITE_B: 'production',
      VITE_C: 'production-local',
    });
  });

  test("set in the server's environment, they open the app page's policy to the build's hosts", async () => {
    const server = await startTestServer({
      env: { VITE_KIVORA_RELAY_URL: 'https://relay.example.com/relay' },
    });
    try {
      // Any answer outside the route table's JSON ones carries the app page's policy.
      const policy = (await fetch(`${server.url}/assets/missing.js`)).headers.get('content-security-policy');
      // [^;]* keeps the match inside the connect-src directive, and the final [ ;] makes the host
      // end there, so a longer name starting with the same text would not pass.
      expect(policy).toMatch(/connect-src 'self'[^;]* https:\/\/relay\.example\.com[ ;]/);
    } finally {
      await server.stop();
    }
  });
});

test('the style elements the policy allows are those the installed widget library adds', () => {
  // The library the app is built with (a dependency of the app, not of the server).
  const require = createRequire(path.resolve(import.meta.dirname, '../../app/package.json'));
  const root = path.dirname(require.resolve('react-aria/package.json'));
  // The library's source builds one style from a template with a generated variable name. Putting
  // the attribute's real name in its place gives the text that ends up in the page, which the hash
  // must cover.
  const sources = ['interactions/usePress.mjs', 'overlays/usePreventScroll.mjs']
    .map((file) => fs.readFileSync(path.join(root, 'dist', 'private', file), 'utf8'))
    .join('\n')
    .replace(/\$\{\$\w+\$var\$PRESSABLE_ATTRIBUTE\}/g, 'data-react-aria-pressable');
  // The comparison is by exact substring, because a difference of a single space would change the
  // hash and the browser would block the style.
  for (const style of libraryStyles) expect(sources).toContain(style);
});
