import AsyncStorage from '@react-native-async-storage/async-storage';

import { WEB_PREFS_PREFIX as PREFIX } from './prefsKeys';
import type { PreferenceBackend, StoredValue } from './types';

/** Preferences in AsyncStorage (localStorage on web), one entry per key. */
export class AsyncStoragePreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Record<string, StoredValue>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const out: Record<string, StoredValue> = {};
    for (const [k, raw] of await AsyncStorage.multiGet(keys)) {
      if (raw == null) continue;
      try {
        const v = JSON.parse(raw) as StoredValue;
        if (v && typeof v === 'object' && 't' in v) out[k.slice(PREFIX.length)] = v;
      } catch {
        // A damaged entry reads as absent.
      }
    }
    return out;
  }

  async write(key: string, value: StoredValue | null): Promise<void> {
    if (value === null) await AsyncStorage.removeItem(PREFIX + key);
    else await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** One stored text preference read straight from storage (the widgets' own process view). */
export async function storedString(key: string): Promise<string | null> {
  const raw = await AsyncStorage.getItem(PREFIX + key);
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as StoredValue;
    return v && v.t === 's' ? v.v : null;
  } catch {
    return null;
  }
}
