import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceStore } from '../types';

/**
 * Preferences on Capacitor Preferences (Android's SharedPreferences), which
 * keeps text only: each value is stored JSON-encoded, so a text and a boolean
 * stay apart ("true" the text is not `true` the boolean); a value of the other
 * type, or one that is not JSON, reads as absent.
 */
export class NativePreferenceStore implements PreferenceStore {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>) {}

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }

  private async read(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
}
