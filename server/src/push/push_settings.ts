// Settings of Web Push, read from the server's environment (see docs/server.md).
import { type Settings, SettingsError, wholeNumber } from '../settings';

export interface PushSettings {
  /** The VAPID subject push services may contact the operator by: a mailto: or https: URL. */
  readonly subject: string;
  /** Loopback endpoints (also over http) are accepted: for tests only. */
  readonly allowLoopback: boolean;
  /** How long one request to a push service may take before it counts as failed. */
  readonly timeoutMs: number;
  /** The most devices one account keeps subscribed; a new one replaces the oldest. */
  readonly devicesPerAccount: number;
  /** How long a build notice waits at the push service for a device that is offline. */
  readonly noticeTtlMs: number;
}

function text(env: Settings['env'], name: string): string {
  return env[name]?.trim() ?? '';
}

function subjectOf(settings: Settings): string {
  const raw = text(settings.env, 'KIVORA_VAPID_SUBJECT');
  if (raw === '')
    return settings.publicUrl.startsWith('https:') ? settings.publicUrl : 'mailto:kivora@localhost';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(raw))
    throw new SettingsError('KIVORA_VAPID_SUBJECT', 'expected a mailto: address or an https: URL');
  return raw;
}

function flag(env: Settings['env'], name: string): boolean {
  const raw = text(env, name);
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingsError(name, 'expected 1 or 0');
}

export function loadPushSettings(settings: Settings): PushSettings {
  const { env } = settings;
  const number = (name: string, fallback: string, min: number, max: number) =>
    wholeNumber(name, text(env, name) === '' ? fallback : text(env, name), min, max);
  return {
    subject: subjectOf(settings),
    allowLoopback: flag(env, 'KIVORA_PUSH_ALLOW_LOOPBACK'),
    timeoutMs: number('KIVORA_PUSH_TIMEOUT_SECONDS', '10', 1, 300) * 1000,
    devicesPerAccount: number('KIVORA_PUSH_DEVICES', '10', 1, 1000),
    noticeTtlMs: number('KIVORA_PUSH_NOTICE_HOURS', '24', 1, 24 * 28) * 3_600_000,
  };
}
