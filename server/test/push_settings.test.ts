// The settings of Web Push: their defaults, and values that stop the server naming the setting.
import { describe, expect, test } from 'vitest';
import { loadPushSettings } from '../src/push/push_settings';
import { loadSettings, SettingsError } from '../src/settings';

/**
 * Goes through the general settings first, as the push settings are read from those. The
 * environment is just what the test passes in, so variables of the machine do not matter.
 */
const pushSettings = (env: Record<string, string>) => loadPushSettings(loadSettings(env, '/srv/kivora'));

describe('push settings', () => {
  test('have their defaults; the subject follows an https public address', () => {
    expect(pushSettings({})).toEqual({
      subject: 'mailto:kivora@localhost',
      allowLoopback: false,
      timeoutMs: 10_000,
      devicesPerAccount: 10,
      noticeTtlMs: 24 * 3_600_000,
    });
    expect(pushSettings({ KIVORA_PUBLIC_URL: 'https://kivora.example' }).subject).toBe(
      'https://kivora.example',
    );
    // A plain http address is not taken as the subject; the default mailto stays.
    expect(pushSettings({ KIVORA_PUBLIC_URL: 'http://kivora.lan' }).subject).toBe('mailto:kivora@localhost');
    expect(pushSettings({ KIVORA_VAPID_SUBJECT: 'mailto:ops@kivora.example' }).subject).toBe(
      'mailto:ops@kivora.example',
    );
  });

  test.each([
    ['KIVORA_VAPID_SUBJECT', 'ops@kivora.example'],
    ['KIVORA_VAPID_SUBJECT', 'http://kivora.example'],
    ['KIVORA_PUSH_ALLOW_LOOPBACK', 'yes'],
    ['KIVORA_PUSH_TIMEOUT_SECONDS', '0'],
    ['KIVORA_PUSH_DEVICES', 'many'],
    ['KIVORA_PUSH_NOTICE_HOURS', '1000'],
  ])('%s=%s is refused', (name, value) => {
    // Each value breaks a different rule: a subject without a scheme or with http, a flag that is
    // a word, a time-out of zero, a count that is no number, hours out of range.
    expect(() => pushSettings({ [name]: value })).toThrow(SettingsError);
    // The message has to begin with the setting's name and a colon, so whoever starts the server
    // sees which one to correct.
    expect(() => pushSettings({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });
});
