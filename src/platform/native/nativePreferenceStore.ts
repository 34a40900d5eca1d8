import type { PreferencesPlugin } from '@capacitor/preferences';
import { encodePreference, preferenceBool, preferenceString } from '../preferenceText';
import type { PreferenceStore } from '../types';

/**
 * Preferences on Capacitor Preferences (Android's SharedPreferences), each value
 * JSON-encoded (preferenceText.ts).
 */
export class NativePreferenceStore implements PreferenceStore {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>) {}

  async getString(key: string): Promise<string | undefined> {
    return preferenceString((await this.plugin.get({ key })).value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return preferenceBool((await this.plugin.get({ key })).value);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value: encodePreference(value) });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: encodePreference(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
