// The preference store on localStorage. Each value is kept as JSON under the
// key with a fixed prefix, so the JSON type tells the value's type and the key
// listing skips entries that other parts of the page keep in localStorage.

import type { Preferences } from '../preferences';

const PREFIX = 'kivora.prefs.';

type Stored = string | number | boolean | readonly string[];

export class LocalStoragePreferences implements Preferences {
  readonly #storage: () => Storage;

  /** `storage` is read on every call; reaching localStorage itself may throw when storage is blocked. */
  constructor(storage: () => Storage = () => globalThis.localStorage) {
    this.#storage = storage;
  }

  #read(key: string): unknown {
    try {
      const text = this.#storage().getItem(PREFIX + key);
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  #write(key: string, value: Stored): boolean {
    try {
      this.#storage().setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async getString(key: string): Promise<string | null> {
    const value = this.#read(key);
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.#read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.#read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const value = this.#read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return typeof value === 'string' && this.#write(key, value);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return Number.isSafeInteger(value) && this.#write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return typeof value === 'boolean' && this.#write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return (
      Array.isArray(value) && value.every((item) => typeof item === 'string') && this.#write(key, [...value])
    );
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.#storage().removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  async keys(): Promise<readonly string[]> {
    try {
      const storage = this.#storage();
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
      }
      return keys;
    } catch {
      return [];
    }
  }
}
