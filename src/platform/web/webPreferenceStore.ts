import { encodePreference, preferenceBool, preferenceString } from '../preferenceText';
import type { PreferenceStore } from '../types';

/** Preferences on `localStorage`, each value JSON-encoded (preferenceText.ts). */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getString(key: string): Promise<string | undefined> {
    return preferenceString(this.storage.getItem(key));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return preferenceBool(this.storage.getItem(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, encodePreference(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, encodePreference(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
