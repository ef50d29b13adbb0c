/*
 * Exercises the Android secure_store handler in two settings. First it runs alone over an
 * in-memory key store, with Node's WebCrypto as the independent judge of its format and with
 * altered input that it must refuse. Then it is registered on the Node platform's channel host and
 * used through SecurePrefs, where a value that fails to decrypt has to read as null.
 */
import { webcrypto } from 'node:crypto';

import { getPreferences } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { SecurePrefs } from '@/services/securePrefs';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { testFiles } from '../../../test/mockCloud';

import { fromBase64, toBase64 } from '../base64';
import { CHANNEL_SECURE_STORE } from '../channels';
import { androidSecureStore, KEY_NAME, type KeyStore } from './secureStore';

const random = (b: Uint8Array) => webcrypto.getRandomValues(b);

/** The Keystore-backed store is the one fake: a map, with a count of writes. */
function memoryKeyStore(): KeyStore & { values: Map<string, string>; writes: number } {
  // Exposed on the returned object so that tests can plant a damaged key or inspect the stored
  // one.
  const values = new Map<string, string>();
  const store = {
    values,
    writes: 0,
    async get(name: string) {
      return values.get(name) ?? null;
    },
    async set(name: string, value: string) {
      // Counts on `store` rather than `this`, so the method also works when it is passed around on
      // its own.
      store.writes += 1;
      values.set(name, value);
    },
  };
  return store;
}

/**
 * Rebuilds the store's AES key for WebCrypto from its Base64 form. The store creates the key on
 * first use, so an encrypt must come before this call.
 */
async function webKey(keys: KeyStore): Promise<CryptoKey> {
  const raw = fromBase64((await keys.get(KEY_NAME))!)!;
  return webcrypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * Written out instead of imported, so a change of the stored format makes these tests fail.
 */
const MARK = 'k1.';
/** The Base64 body of a bound cipher text. */
const body = (text: string) => {
  expect(text.startsWith(MARK)).toBe(true);
  return text.slice(MARK.length);
};
/**
 * Inverts the lowest bit of one byte and packs the text again. `at` gets the total length, which
 * lets a case address bytes from the end, where the tag is.
 */
const flip = (text: string, at: (length: number) => number) => {
  const bytes = fromBase64(body(text))!;
  bytes[at(bytes.length)] ^= 1;
  return MARK + toBase64(bytes);
};

describe('the Android secure store', () => {
  // The samples cover ASCII, multi-byte characters with an emoji, and a text of 4000 characters.
  // The title shows the index alone, which keeps the long text out of the report.
  it.each(['token-abc', '控车码 246810 🚗', 'x'.repeat(4000)])(
    'decrypts what it encrypted: %#',
    async (plain) => {
      const store = androidSecureStore(memoryKeyStore(), random);
      const cipher = (await store('encrypt', { data: plain, key: 'access_token' })) as string;
      expect(await store('decrypt', { data: cipher, key: 'access_token' })).toBe(plain);
    },
  );

  it('writes Base64 of IV ‖ cipher text ‖ tag that WebCrypto opens with the name as additional data', async () => {
    const keys = memoryKeyStore();
    const store = androidSecureStore(keys, random);
    const plain = 'refresh-token-42';
    const cipher = (await store('encrypt', { data: plain, key: 'refresh_token' })) as string;
    const bytes = fromBase64(body(cipher))!;
    // 12 bytes of IV, 16 of text and 16 of tag make 44. The plain text is ASCII, so its string
    // length equals its byte count.
    expect(bytes.length).toBe(12 + plain.length + 16);
    const opened = await webcrypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(0, 12),
        additionalData: new TextEncoder().encode('refresh_token'),
      },
      await webKey(keys),
      bytes.subarray(12),
    );
    expect(new TextDecoder().decode(opened)).toBe(plain);

    // And the other way round: what WebCrypto sealed, this store opens.
    const iv = random(new Uint8Array(12));
    // WebCrypto appends the tag to the cipher text, so putting the IV in front gives the complete
    // layout.
    const sealed = new Uint8Array(
      await webcrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('open_secret_key') },
        await webKey(keys),
        new TextEncoder().encode('秘密'),
      ),
    );
    const text = MARK + toBase64(new Uint8Array([...iv, ...sealed]));
    expect(await store('decrypt', { data: text, key: 'open_secret_key' })).toBe('秘密');
  });

  it('makes one random key, keeps it in the key store, and draws a fresh IV each time', async () => {
    const keys = memoryKeyStore();
    const store = androidSecureStore(keys, random);
    // Both calls start before any key exists. They have to share one key creation; with two keys,
    // one result could not be opened later.
    const [a, b] = await Promise.all([
      store('encrypt', { data: 'same', key: 'k' }),
      store('encrypt', { data: 'same', key: 'k' }),
    ]);
    // The same text, name and key give different output only because each call has its own IV.
    expect(a).not.toBe(b);
    expect(keys.writes).toBe(1);
    expect(fromBase64(keys.values.get(KEY_NAME)!)).toHaveLength(32);
    // A restart reads the same key back.
    const again = androidSecureStore(keys, random);
    // A new handler has nothing in memory, so success here means that the key came from the key
    // store.
    expect(await again('decrypt', { data: a as string, key: 'k' })).toBe('same');
    expect(keys.writes).toBe(1);
  });

  // The sealed value is 40 bytes: IV at 0 to 11, cipher text at 12 to 23, tag at 24 to 39.
  // Positions 0, 14 and n - 1 = 39 therefore hit one part each. The cut-off case keeps 27 bytes,
  // one fewer than the 28 that IV and tag need by themselves.
  it.each<[string, (cipher: string) => { data: string; key: string }]>([
    ['a changed IV', (c) => ({ data: flip(c, () => 0), key: 'access_token' })],
    ['a changed cipher text', (c) => ({ data: flip(c, () => 14), key: 'access_token' })],
    ['a changed tag', (c) => ({ data: flip(c, (n) => n - 1), key: 'access_token' })],
    [
      'a cut-off text',
      (c) => ({ data: MARK + toBase64(fromBase64(body(c))!.subarray(0, 27)), key: 'access_token' }),
    ],
    ['text that is not Base64', () => ({ data: 'not base64!', key: 'access_token' })],
    ['the empty text', () => ({ data: '', key: 'access_token' })],
    ['another preference name', (c) => ({ data: c, key: 'refresh_token' })],
  ])('refuses %s', async (_name, change) => {
    const store = androidSecureStore(memoryKeyStore(), random);
    const cipher = (await store('encrypt', {
      data: 'secret-value',
      key: 'access_token',
    })) as string;
    // No message is expected, because the cases may fail at different stages, such as decoding,
    // the length check or authentication.
    await expect(store('decrypt', change(cipher))).rejects.toThrow();
  });

  it('refuses a value sealed under another device’s key', async () => {
    // Each memoryKeyStore starts empty, so the two handlers make different random keys, as two
    // devices would.
    const cipher = await androidSecureStore(memoryKeyStore(), random)('encrypt', {
      data: 'v',
      key: 'k',
    });
    await expect(
      androidSecureStore(memoryKeyStore(), random)('decrypt', { data: cipher, key: 'k' }),
    ).rejects.toThrow('failed authentication');
  });

  it('refuses a damaged key and tries the key store again after a failure', async () => {
    const damaged = memoryKeyStore();
    // Valid Base64, but 16 bytes where the store makes keys of 32. It must be reported, not
    // silently replaced, since a new key would leave older values unreadable.
    damaged.values.set(KEY_NAME, toBase64(new Uint8Array(16)));
    await expect(androidSecureStore(damaged, random)('encrypt', { data: 'v' })).rejects.toThrow(
      'secure store key is damaged',
    );

    const keys = memoryKeyStore();
    let fail = true;
    // Fails on reading until `fail` is cleared, then hands over to the working store.
    const flaky: KeyStore = {
      get: async (n) => {
        if (fail) throw new Error('keystore locked');
        return keys.get(n);
      },
      set: (n, v) => keys.set(n, v),
    };
    // The same handler serves both calls, so this proves that a failed key load is not remembered.
    const store = androidSecureStore(flaky, random);
    await expect(store('encrypt', { data: 'v' })).rejects.toThrow('keystore locked');
    fail = false;
    expect(typeof (await store('encrypt', { data: 'v' }))).toBe('string');
  });

  it('answers other methods with "Not implemented: "', async () => {
    await expect(androidSecureStore(memoryKeyStore(), random)('wipe', null)).rejects.toThrow(
      'Not implemented: wipe',
    );
  });

  describe('behind SecurePrefs', () => {
    const files = testFiles('dravik-android-store-');
    let node: NodePlatform;
    // A new platform and a new key for each test, so no value from one can be read in the next.
    beforeEach(() => {
      node = installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true });
      node.host.register(CHANNEL_SECURE_STORE, androidSecureStore(memoryKeyStore(), random));
    });

    it('stores "enc:v1:" and cipher text, and a tampered value reads as absent', async () => {
      expect(await SecurePrefs.trySetString('access_token', 'tok-5c81e0f39a27d4b6')).toBe(true);
      const prefs = await getPreferences();
      const stored = prefs.getString('access_token')!;
      expect(stored.startsWith('enc:v1:')).toBe(true);
      expect(stored).not.toContain('tok-5c81e0f39a27d4b6');
      expect(await SecurePrefs.getString('access_token')).toBe('tok-5c81e0f39a27d4b6');

      // slice(7) drops 'enc:v1:' and leaves the marked text that flip expects. Byte n - 2 belongs
      // to the tag, so only authentication can notice the change.
      await prefs.setString('access_token', `enc:v1:${flip(stored.slice(7), (n) => n - 2)}`);
      // The prefixes are still intact, so the null below comes from the failed decryption and not
      // from an unknown format.
      expect(prefs.getString('access_token')!.startsWith('enc:v1:k1.')).toBe(true);
      expect(await SecurePrefs.getString('access_token')).toBeNull();
    });

    it('reads a value copied under another preference name as absent', async () => {
      await SecurePrefs.setString('access_token', 'tok-2');
      const prefs = await getPreferences();
      // The cipher text is copied unchanged; only the name it is read under differs, and that name
      // is part of what was authenticated.
      await prefs.setString('refresh_token', prefs.getString('access_token')!);
      expect(await SecurePrefs.getString('refresh_token')).toBeNull();
      // The original entry still opens, so the refusal was due to the name and not to a broken
      // value or key.
      expect(await SecurePrefs.getString('access_token')).toBe('tok-2');
    });
  });
});
