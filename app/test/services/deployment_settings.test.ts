/*
 * Table tests of how a build's settings choose the deployment and whether a needed API key is
 * missing: each row feeds one settings object to both functions and gives the two expected
 * answers.
 */
import { describe, expect, test } from 'vitest';
import { builtWithoutSettings, deploymentOf } from '../../src/services/deployment_settings';

describe('the settings of the deployment in use', () => {
  test.each<[string, Record<string, unknown>, 'kivora' | 'cloud', boolean]>([
    [
      'no cloud settings: the Kivora server, which needs none',
      { VITE_KIVORA_AI_MODEL: 'm' },
      'kivora',
      false,
    ],
    ['blank cloud settings count as none', { VITE_FIREBASE_PROJECT_ID: '  ' }, 'kivora', false],
    [
      'a cloud build with its API key',
      { VITE_FIREBASE_API_KEY: 'AIza-key', VITE_FIREBASE_PROJECT_ID: 'p' },
      'cloud',
      false,
    ],
    ['a cloud build without its API key', { VITE_FIREBASE_PROJECT_ID: 'p' }, 'cloud', true],
    [
      'a cloud build whose API key is blank',
      { VITE_FIREBASE_API_KEY: ' ', VITE_FIREBASE_APP_ID: 'a' },
      'cloud',
      true,
    ],
  ])('%s', (_name, settings, deployment, missing) => {
    expect(deploymentOf(settings)).toBe(deployment);
    // Of these rows only cloud builds can lack settings; a key of blanks counts as lacking, just
    // like an absent one.
    expect(builtWithoutSettings(settings)).toBe(missing);
  });
});
