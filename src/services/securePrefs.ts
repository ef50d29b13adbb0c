import { CHANNEL_SECURE_STORE, getPreferences, MethodChannel } from '@/platform';

/** Encrypted text values in the ordinary preference store; the native side owns the key. */
const PREFIX = 'enc:v1:';
const channel = new MethodChannel(CHANNEL_SECURE_STORE);

export const SecurePrefs = {
  async getString(key: string): Promise<string | null> {
    const prefs = await getPreferences();
    const stored = prefs.getString(key);
    if (stored == null || stored === '') return stored;
    if (stored.startsWith(PREFIX)) {
      try {
        const plain = await channel.invokeMethod<unknown>('decrypt', {
          data: stored.slice(PREFIX.length),
          key,
        });
        return typeof plain === 'string' ? plain : null;
      } catch {
        // Undecryptable (another device's key, damaged text): read as absent.
        return null;
      }
    }
    // Written before encryption existed: hand it out now, re-store it encrypted —
    // unless a newer value lands while the cipher is being made.
    void encryptAndStore(key, stored, stored).catch(() => undefined);
    return stored;
  },

  async trySetString(key: string, value: string): Promise<boolean> {
    return encryptAndStore(key, value, undefined);
  },

  async setString(key: string, value: string): Promise<void> {
    await SecurePrefs.trySetString(key, value);
  },

  async remove(key: string): Promise<void> {
    const prefs = await getPreferences();
    await prefs.remove(key);
  },
};

/** Encrypts and stores; with `onlyIf`, stores only while the key still holds that text. */
async function encryptAndStore(
  key: string,
  value: string,
  onlyIf: string | undefined,
): Promise<boolean> {
  const prefs = await getPreferences();
  if (value === '') return prefs.setString(key, '');
  let cipher: unknown;
  try {
    // The name goes along so the host can bind the cipher text to it.
    cipher = await channel.invokeMethod<unknown>('encrypt', { data: value, key });
  } catch {
    return false;
  }
  // Never fall back to the plain value.
  if (typeof cipher !== 'string' || cipher === '') return false;
  if (onlyIf !== undefined && prefs.getString(key) !== onlyIf) return false;
  return prefs.setString(key, PREFIX + cipher);
}
