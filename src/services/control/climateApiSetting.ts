/** The climate API is no longer a choice: start-up removes the old setting. */
import { getPreferences, type PreferenceStore } from '@/platform';

const CLIMATE_API_MODE = 'climate_api_mode';

export const ClimateApiSetting = {
  async load(store?: PreferenceStore | null): Promise<void> {
    const prefs = store ?? (await getPreferences());
    await prefs.remove(CLIMATE_API_MODE);
  },
};
