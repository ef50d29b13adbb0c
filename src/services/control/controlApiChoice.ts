/**
 * The command-service choice ("control_api_type") is not kept across starts: start-up
 * forgets a stored one. Apart from the services themselves, so that start-up need not load them.
 */
import { getPreferences, type PreferenceStore } from '@/platform';

export const CONTROL_API_TYPE = 'control_api_type';

export async function forgetControlApiChoice(store?: PreferenceStore | null): Promise<void> {
  const prefs = store ?? (await getPreferences());
  await prefs.remove(CONTROL_API_TYPE);
}
