// An in-memory preference store for unit tests, with the typed reads of the
// device store. Setting `failing` makes every call answer its fallback, as a
// store that cannot be reached does.

import type { Preferences } from '../preferences';

type Value = string | number | boolean | readonly string[];

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Value>();
  failing = false;

  /**
   * Initial values go straight into the map, past the checks of the setters and without copying
   * lists.
   */
  constructor(initial: Readonly<Record<string, Value>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * The typed reads all come through here, so a failing store looks the same as a missing key, and
   * they turn both into null.
   */
  #get(key: string): Value | undefined {
    return this.failing ? undefined : this.values.get(key);
  }

  #set(key: string, value: Value): boolean {
    if (this.failing) return false;
    // Copies a list so that later changes to the caller's array do not reach the store;
    // `getStringList` copies again on the way out.
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.#get(key);
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.#get(key);
    return typeof value === 'number' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.#get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const value = this.#get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return typeof value === 'string' && this.#set(key, value);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    // Refuses fractions, NaN and integers beyond 2 ** 53 - 1 before anything is stored, so the old
    // value stays.
    return Number.isSafeInteger(value) && this.#set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return typeof value === 'boolean' && this.#set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // One item that is not a string refuses the whole list; an empty list passes, since `every` is
    // true when there are no items.
    return value.every((item) => typeof item === 'string') && this.#set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    if (this.failing) return false;
    // The result of `delete` is not used, so a missing key answers true as well.
    this.values.delete(key);
    return true;
  }

  async keys(): Promise<readonly string[]> {
    return this.failing ? [] : [...this.values.keys()];
  }
}
