// Settings of the update manifest, read from the server's environment.
import { DEFAULT_UPDATE_FILE_ID } from '@kivora/core/util/update_manifest';
import { SettingsError } from '../settings';

export interface UpdateSettings {
  /** The file id the manifest is served under: /uc?export=download&id=<fileId>. */
  readonly fileId: string;
}

const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function loadUpdateSettings(env: Readonly<Record<string, string | undefined>>): UpdateSettings {
  const raw = env.KIVORA_UPDATE_FILE_ID?.trim() ?? '';
  const fileId = raw === '' ? DEFAULT_UPDATE_FILE_ID : raw;
  if (!FILE_ID.test(fileId)) {
    throw new SettingsError('KIVORA_UPDATE_FILE_ID', 'expected 1 to 128 letters, digits, "-" or "_"');
  }
  return { fileId };
}
