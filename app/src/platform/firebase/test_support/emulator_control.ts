// What tests of the Firebase adapters do with the emulators started by firebase_emulators.ts,
// through the emulators' REST endpoints (the same in Node and in the browser): a project of
// their own, resets, rules, and apps of the SDK connected to the emulators.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { inject } from 'vitest';
import type { FirebaseEmulators } from './firebase_emulators';

async function startEmulators(): Promise<FirebaseEmulators> {
  const response = await fetch(`${inject('firebaseControlUrl')}/emulators`, { method: 'POST' });
  if (!response.ok) throw new Error(`the Firebase emulators did not start: ${await response.text()}`);
  return (await response.json()) as FirebaseEmulators;
}

/** The emulators, started on first use for the whole test run. */
export const emulators: FirebaseEmulators = await startEmulators();

/** True when the Cloud Firestore emulator runs; tests that need it skip otherwise. */
export const firestoreRuns = emulators.firestorePort !== null;

/** The line a test file shows where its Firestore tests are skipped. */
export const firestoreSkipNote = `skipped: ${emulators.firestoreMissing ?? ''}`;

export const firestoreEmulator = { host: emulators.host, port: emulators.firestorePort ?? 0 };

const firestoreUrl = `http://${emulators.host}:${emulators.firestorePort}`;

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** A project of its own for one test file: "demo-" projects never reach a real one. */
export function testProject(name: string): string {
  const id = `demo-${name}`.toLowerCase().replace(/[^a-z0-9-]/g, '-');
  if (id.length > 30) throw new Error(`project id "${id}" is longer than 30 characters`);
  return id;
}

/** Removes every document of the project. */
export async function resetFirestore(projectId: string): Promise<void> {
  await call('DELETE', `${firestoreUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`);
}

/**
 * The project of every account in the Authentication emulator: it answers all apps as its own
 * project, whatever project they name. Tests make accounts of their own instead of resetting it.
 */
export const authProject = 'demo-kivora';

/** Puts `rules` in force for the project's database. */
export async function loadRules(projectId: string, rules: string): Promise<void> {
  await call('PUT', `${firestoreUrl}/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
}

/** Rules that let every request through, for tests of the adapter itself. */
export const openRules = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`;

let apps = 0;
const made: FirebaseApp[] = [];

/** A new app of the SDK for the project: each one has a client and a device copy of its own. */
export function newApp(projectId: string): FirebaseApp {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId, authDomain: `${projectId}.firebaseapp.com`, appId: 'demo-app' },
    `kivora-test-${projectId}-${Date.now()}-${++apps}`,
  );
  made.push(app);
  return app;
}

/** Deletes every app made by `newApp` (stopping their clients). */
export async function deleteApps(): Promise<void> {
  for (const app of made.splice(0)) await deleteApp(app).catch(() => {});
}

export { eventually } from '../../testing/eventually';
