import { BOUND_CIPHER_MARK, CHANNEL_SECURE_STORE, getPreferences, MethodChannel } from '@/platform';

/** Encrypted text values in the ordinary preference store; the native side owns the key. */
const PREFIX = 'enc:v1:';
const channel = new MethodChannel(CHANNEL_SECURE_STORE);

export const SecurePrefs = {
  async getString(key: string): Promise<string | null> {
    const prefs = await getPreferences();
    const stored = prefs.getString(key);
    if (stored == null || stored === '') return stored;
    if (stored.startsWith(PREFIX)) {
      const cipher = stored.slice(PREFIX.length);
      let plain: unknown;
      try {
        // The name travels along: the host binds the cipher text to it.
        plain = await channel.invokeMethod<unknown>('decrypt', { data: cipher, key });
      } catch {
        // Undecryptable (another device's key, damaged text, another name's value): absent.
        return null;
      }
      if (typeof plain !== 'string') return null;
      // The older form, not bound to its name: stored again in the bound one.
      if (!cipher.startsWith(BOUND_CIPHER_MARK)) {
        void encryptAndStore(key, plain, stored, true).catch(() => undefined);
      }
      return plain;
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

/**
 * Encrypts and stores; with `onlyIf`, stores only while the key still holds that text.
 * `onlyBound`: a re-store that gains nothing from a host that does not bind is skipped.
 */
async function encryptAndStore(
  key: string,
  value: string,
  onlyIf: string | undefined,
  onlyBound = false,
): Promise<boolean> {
  const prefs = await getPreferences();
  if (value === '') return prefs.setString(key, '');
  let cipher: unknown;
  try {
    cipher = await channel.invokeMethod<unknown>('encrypt', { data: value, key });
  } catch {
    return false;
  }
  // Never fall back to the plain value.
  if (typeof cipher !== 'string' || cipher === '') return false;
  if (onlyBound && !cipher.startsWith(BOUND_CIPHER_MARK)) return false;
  if (onlyIf !== undefined && prefs.getString(key) !== onlyIf) return false;
  return prefs.setString(key, PREFIX + cipher);
}
