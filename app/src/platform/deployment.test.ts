import { describe, expect, test } from 'vitest';
import { builtWithoutSettings, chooseDeployment } from './deployment';

const cloud = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
  VITE_FIREBASE_AUTH_DOMAIN: 'kivora-prod.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'kivora-prod',
  VITE_FIREBASE_APP_ID: '1:123456789:web:abcdef',
};

describe('chooseDeployment', () => {
  test('no cloud settings at all is the embedded deployment, which starts', () => {
    for (const settings of [
      {},
      { VITE_KIVORA_AI_MODEL: 'm' },
      { VITE_FIREBASE_API_KEY: '   ', VITE_KIVORA_OWNER_UID: 'x' },
      { VITE_FIREBASE_PROJECT_ID: '  ' },
    ]) {
      const deployment = chooseDeployment(settings);
      expect(deployment).toEqual({ kind: 'kivora' });
      expect(builtWithoutSettings(deployment)).toBe(false);
    }
  });

  test('complete cloud settings give the Firebase options, trimmed, with the optional ones only when set', () => {
    const deployment = chooseDeployment({
      ...cloud,
      VITE_FIREBASE_PROJECT_ID: ' kivora-prod ',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789',
      VITE_FIREBASE_STORAGE_BUCKET: '',
    });
    expect(deployment).toEqual({
      kind: 'firebase',
      options: {
        apiKey: cloud.VITE_FIREBASE_API_KEY,
        authDomain: 'kivora-prod.firebaseapp.com',
        projectId: 'kivora-prod',
        appId: '1:123456789:web:abcdef',
        messagingSenderId: '123456789',
      },
      emulators: { authUrl: null, firestore: null },
    });
    expect(builtWithoutSettings(deployment)).toBe(false);
  });

  test('emulator settings point the cloud build at the emulators', () => {
    expect(
      chooseDeployment({
        ...cloud,
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099/',
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
      }),
    ).toMatchObject({
      kind: 'firebase',
      emulators: { authUrl: 'http://127.0.0.1:9099', firestore: { host: '127.0.0.1', port: 8080 } },
    });
  });

  test.each([
    ['the API key missing', { ...cloud, VITE_FIREBASE_API_KEY: ' ' }, ['VITE_FIREBASE_API_KEY is not set']],
    [
      'only a project id',
      { VITE_FIREBASE_PROJECT_ID: 'p' },
      [
        'VITE_FIREBASE_API_KEY is not set',
        'VITE_FIREBASE_AUTH_DOMAIN is not set',
        'VITE_FIREBASE_APP_ID is not set',
      ],
    ],
    [
      'a malformed emulator host',
      { ...cloud, VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1' },
      ['VITE_FIREBASE_FIRESTORE_EMULATOR_HOST must be host:port, such as 127.0.0.1:8080'],
    ],
    [
      'a malformed Authentication emulator address',
      { ...cloud, VITE_FIREBASE_AUTH_EMULATOR_URL: '127.0.0.1:9099' },
      ['VITE_FIREBASE_AUTH_EMULATOR_URL must be an address such as http://127.0.0.1:9099'],
    ],
    [
      'a setting that is not text',
      { ...cloud, VITE_FIREBASE_APP_ID: 42 },
      ['VITE_FIREBASE_APP_ID is not set'],
    ],
  ])('%s: the build cannot start, and says why', (_name, settings, problems) => {
    const deployment = chooseDeployment(settings);
    expect(deployment).toEqual({ kind: 'incomplete', problems });
    expect(builtWithoutSettings(deployment)).toBe(true);
  });
});
