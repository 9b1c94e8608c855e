/*
 * Feeds sample user-agent texts to the parser and checks that package facts pass through
 * unchanged. No browser is needed, since the parser takes the text as an argument.
 */
import { describe, expect, test } from 'vitest';
import { factsFromUserAgent, WebDeviceInfo } from './web_device_info';

describe('device facts from a user-agent text', () => {
  test.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { system: 'Android', release: '14', model: 'SM-S918B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { system: 'Android', release: '10', model: 'Android' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      { manufacturer: 'Apple', system: 'iOS', release: '17.5', model: 'iPhone' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { system: 'Linux', release: '', model: 'Linux' }],
  ])('%s', (userAgent, expected) => {
    // Compares just the listed fields, so a row without a manufacturer leaves it unchecked. The
    // Android row with model 'K' falls back to the system name, because 'K' is treated as no
    // model; the iPhone row turns '17_5' into '17.5'.
    expect(factsFromUserAgent(userAgent)).toMatchObject({ sdkLevel: null, buildId: '', ...expected });
  });
});

describe('package facts', () => {
  test('are the build settings given, or none', async () => {
    expect(await new WebDeviceInfo({ versionName: '1.4.0', buildNumber: 38 }).packageFacts()).toEqual({
      versionName: '1.4.0',
      buildNumber: 38,
    });
    expect(await new WebDeviceInfo(null).packageFacts()).toBeNull();
  });
});
