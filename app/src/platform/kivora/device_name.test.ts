/*
 * Runs deviceName over user agents of common browsers and compares the whole label, browser and
 * system together. Several agents name more than one browser, so the rows also pin the order in
 * which patterns are tried: the Edge agent contains "Chrome/" and "Safari/" too, yet must come out
 * as Edge.
 */
import { describe, expect, test } from 'vitest';
import { deviceName } from './device_name';

// Systems overlap as well: Android agents also say "Linux" and iPhone agents say "Mac OS X", so
// the narrower name has to win.
describe('the name a device goes by', () => {
  test.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Chrome على Android',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36',
      'Samsung Internet على Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari على iPhone',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1',
      'Chrome على iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge على Windows',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox على Linux'],
    ['', 'متصفح على جهاز'],
  ])('%s', (agent, name) => {
    expect(deviceName(agent)).toBe(name);
  });
});
