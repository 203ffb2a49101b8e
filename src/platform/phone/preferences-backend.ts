import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../preference-store';

/** The part of the Capacitor Preferences plugin used here. */
export interface PreferencesPort {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Preferences on the phone: SharedPreferences on Android, UserDefaults on iOS, via Capacitor. */
export class PreferencesBackend implements KeyValueBackend {
  constructor(private readonly plugin: PreferencesPort = Preferences) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }
}
