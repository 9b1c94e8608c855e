// The cloud deployment for an end-to-end run, all on loopback: the official Firebase emulators,
// the app built with the cloud project's settings pointing at them, and a Kivora server that
// hosts that build (given the same settings, as `npm start` gives them to both) and runs its
// relay for the project (KIVORA_FIREBASE_PROJECT_ID).
//
// The relay accepts only Firebase identity tokens signed with a key that the project's key set
// (KIVORA_FIREBASE_JWKS_URL) publishes. The Authentication emulator hands out unsigned tokens,
// so the test stands where Google's signing stands: it publishes a key set of its own and signs
// the claims of the emulator's token with it on the way to the relay (`signForRelay`). The relay
// itself is the production code with production settings; nothing in it accepts unsigned tokens.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeJwt, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../../../../server/test/helpers/start_server';
import {
  type FirebaseEmulators,
  type RunningEmulators,
  startFirebaseEmulators,
} from '../../../src/platform/firebase/test_support/firebase_emulators';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const repoRoot = path.resolve(appRoot, '..');

/** The project of the Authentication emulator's accounts (see firebase_emulators.ts), used throughout. */
export const CLOUD_PROJECT = 'demo-kivora';
const KEY_ID = 'kivora-e2e';

export interface CloudDeployment {
  /** The Kivora server hosting the cloud build, with its relay. */
  readonly url: string;
  readonly emulators: FirebaseEmulators & { readonly firestorePort: number };
  /** The claims of an emulator's identity token, signed with the key the relay trusts. */
  signForRelay(token: string): Promise<string>;
  /** The documents of a collection, read on the Firestore emulator past the rules (a second client). */
  documents(collectionPath: string): Promise<StoredDocument[]>;
  /** One document's fields, read the same way; null when it does not exist. */
  document(documentPath: string): Promise<Readonly<Record<string, unknown>> | null>;
  /** The user id of the emulator's account with this e-mail address, or null. */
  uidOf(email: string): Promise<string | null>;
  stop(): Promise<void>;
}

export interface StoredDocument {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** A Firestore REST value in plain form (the kinds this app stores). */
function plain(value: Record<string, unknown>): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('arrayValue' in value) {
    const values = (value.arrayValue as { values?: Record<string, unknown>[] }).values ?? [];
    return values.map(plain);
  }
  if ('mapValue' in value) {
    const fields = (value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {};
    return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

async function rest(method: string, url: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Builds the app with these settings into a new temporary folder. */
async function buildWith(settings: Record<string, string>): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-cloud-app-'));
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

/** Serves a key set with one RS256 public key; answers the signer of its private key. */
async function startKeySet(): Promise<{
  url: string;
  sign: (token: string) => Promise<string>;
  close(): Promise<void>;
}> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`,
    sign: (token) =>
      new SignJWT(decodeJwt(token))
        .setProtectedHeader({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })
        .sign(privateKey),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Starts the whole deployment; answers why not when the Firestore emulator cannot run here. */
export async function startCloudDeployment(): Promise<CloudDeployment | { readonly missing: string }> {
  const running: RunningEmulators = await startFirebaseEmulators();
  const { emulators } = running;
  if (emulators.firestorePort === null) {
    await running.stop();
    return { missing: emulators.firestoreMissing ?? 'no Cloud Firestore emulator' };
  }
  const firestorePort = emulators.firestorePort;
  const firestoreUrl = `http://${emulators.host}:${firestorePort}`;
  let keys: Awaited<ReturnType<typeof startKeySet>> | null = null;
  let server: TestServer | null = null;
  let appDir: string | null = null;
  const stop = async () => {
    await server?.stop();
    await keys?.close();
    await running.stop();
    if (appDir !== null) fs.rmSync(appDir, { recursive: true, force: true });
  };
  try {
    // The deployed rules, with no owner account (nobody reads config/ai).
    await rest('PUT', `${firestoreUrl}/emulator/v1/projects/${CLOUD_PROJECT}:securityRules`, {
      rules: {
        files: [
          {
            name: 'firestore.rules',
            content: fs.readFileSync(path.join(repoRoot, 'firestore.rules'), 'utf8'),
          },
        ],
      },
    });
    const buildSettings = {
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_AUTH_DOMAIN: `${CLOUD_PROJECT}.firebaseapp.com`,
      VITE_FIREBASE_PROJECT_ID: CLOUD_PROJECT,
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
      VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: `${emulators.host}:${firestorePort}`,
    };
    appDir = await buildWith(buildSettings);
    keys = await startKeySet();
    server = await startTestServer({
      child: true,
      env: {
        // The server reads the build's settings too, for the hosts its page policy allows.
        ...buildSettings,
        KIVORA_APP_DIR: appDir,
        KIVORA_LOG_LEVEL: 'warn',
        KIVORA_FIREBASE_PROJECT_ID: CLOUD_PROJECT,
        KIVORA_FIREBASE_JWKS_URL: keys.url,
      },
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const signer = keys;
  return {
    url: server.url,
    emulators: { ...emulators, firestorePort },
    signForRelay: (token) => signer.sign(token),
    async documents(collectionPath) {
      const answer = (await rest(
        'GET',
        `${firestoreUrl}/v1/projects/${CLOUD_PROJECT}/databases/(default)/documents/${collectionPath}`,
      )) as { documents?: { name: string; fields?: Record<string, Record<string, unknown>> }[] };
      return (answer.documents ?? []).map((doc) => ({
        id: doc.name.split('/').at(-1) ?? '',
        fields: Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, plain(v)])),
      }));
    },
    async document(documentPath) {
      const response = await fetch(
        `${firestoreUrl}/v1/projects/${CLOUD_PROJECT}/databases/(default)/documents/${documentPath}`,
        { headers: { authorization: 'Bearer owner' } },
      );
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`GET ${documentPath}: ${response.status} ${await response.text()}`);
      const doc = (await response.json()) as { fields?: Record<string, Record<string, unknown>> };
      return Object.fromEntries(Object.entries(doc.fields ?? {}).map(([k, v]) => [k, plain(v)]));
    },
    async uidOf(email) {
      const answer = (await rest(
        'POST',
        `${emulators.authUrl}/identitytoolkit.googleapis.com/v1/projects/${CLOUD_PROJECT}/accounts:query`,
        {},
      )) as { userInfo?: { localId: string; email?: string }[] };
      return answer.userInfo?.find((account) => account.email === email)?.localId ?? null;
    },
    stop,
  };
}
