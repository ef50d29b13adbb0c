/*
 * Tests SecurePrefs by writing and reading through it while looking at the raw text that
 * getPreferences holds for the same name. Encryption runs over the secure store channel of the
 * Node platform, which a test can replace with its own handler to fake a failing or simpler host.
 * Each test gets a fresh directory and platform, so no key or value carries over. Some reads start
 * a rewrite in the background, which is why several tests poll or wait before they look at the
 * stored text.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CHANNEL_SECURE_STORE, getPreferences, MethodChannel } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { SecurePrefs } from '@/services/securePrefs';

let platform: NodePlatform;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-secure-'));
  platform = installNodePlatform({ dataDir: dir });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Polls up to 100 times with 5 ms between, about half a second in all. It returns quietly when
 * time runs out, so the check after it has to report the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('SecurePrefs over the Node secure store', () => {
  it('round-trips through "enc:v1:" cipher text and keeps the key file private', async () => {
    expect(await SecurePrefs.trySetString('access_token', 'tok-b71f4a9e03c65d28')).toBe(true);
    // Read past SecurePrefs to see the text as stored, not the decrypted value.
    const stored = (await getPreferences()).getString('access_token')!;
    expect(stored.startsWith('enc:v1:')).toBe(true);
    expect(stored).not.toContain('tok-b71f4a9e03c65d28');
    expect(await SecurePrefs.getString('access_token')).toBe('tok-b71f4a9e03c65d28');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(fs.statSync(path.join(dir, 'secure.key')).mode & 0o777).toBe(0o600);
    // The prefs file on disk never holds the plain value either.
    expect(fs.readFileSync(path.join(dir, 'prefs.json'), 'utf8')).not.toContain(
      'tok-b71f4a9e03c65d28',
    );
  });

  it('migrates a plain value to cipher text after reading it', async () => {
    const prefs = await getPreferences();
    // Written past SecurePrefs to put an unencrypted value in place.
    await prefs.setString('refresh_token', 'plain-old');
    expect(await SecurePrefs.getString('refresh_token')).toBe('plain-old');
    // getString hands back the value without waiting for the rewrite, so the stored text changes a
    // little later.
    await until(() => prefs.getString('refresh_token')!.startsWith('enc:v1:'));
    expect(prefs.getString('refresh_token')).toMatch(/^enc:v1:.+/);
    expect(await SecurePrefs.getString('refresh_token')).toBe('plain-old');
  });

  it('never lets the migration of a plain value overwrite a newer value', async () => {
    const prefs = await getPreferences();
    await prefs.setString('access_token', 'old-plain');
    // Not awaited, so the write on the next line overlaps with the migration. The read may still
    // give the old value, but the stored result must be the new one.
    const read = SecurePrefs.getString('access_token'); // starts the migration
    await SecurePrefs.setString('access_token', 'new-token');
    expect(await read).toBe('old-plain');
    // Gives a late migration time to overwrite the new token before the final read.
    await new Promise((r) => setTimeout(r, 30));
    expect(await SecurePrefs.getString('access_token')).toBe('new-token');
  });

  it('stores the empty text without calling the channel', async () => {
    const calls: string[] = [];
    const original = platform.host.invoke.bind(platform.host);
    // Records the method name and passes the call on to the real host, so the behaviour stays the
    // same while calls are counted.
    platform.host.invoke = (c, m, a) => (calls.push(m), original(c, m, a));
    expect(await SecurePrefs.trySetString('k', '')).toBe(true);
    expect((await getPreferences()).getString('k')).toBe('');
    expect(await SecurePrefs.getString('k')).toBe('');
    expect(calls).toEqual([]);
  });

  // Three ways for encryption to yield no cipher text. In each, trySetString returns false and the
  // stored text stays exactly as it was, so a failed write does not cost the old value.
  it.each([
    ['answers empty', async () => ''],
    ['answers absent', async () => null],
    ['fails', async () => Promise.reject(new Error('keystore locked'))],
  ])('keeps the old value when "encrypt" %s', async (_name, encrypt) => {
    await SecurePrefs.setString('open_secret_key', 'old');
    const before = (await getPreferences()).getString('open_secret_key');
    // Registered after "old" has been stored, so that value was still encrypted by the real
    // handler.
    platform.host.register(CHANNEL_SECURE_STORE, (method) =>
      method === 'encrypt' ? (encrypt() as Promise<null>) : Promise.resolve(null),
    );
    expect(await SecurePrefs.trySetString('open_secret_key', 'new')).toBe(false);
    expect((await getPreferences()).getString('open_secret_key')).toBe(before);
  });

  // Each function gets the text after "enc:v1:" and returns a damaged one. The flip swaps the
  // character at index 10, past the "k1." marker, for "A", or for "B" if it already is "A", so the
  // text really changes.
  it.each([
    ['a flipped byte', (c: string) => c.slice(0, 10) + (c[10] === 'A' ? 'B' : 'A') + c.slice(11)],
    ['a truncated text', (c: string) => c.slice(0, 16)],
    ['not Base64 at all', () => '%%%'],
    ['nothing after the prefix', () => ''],
  ])('reads %s as absent', async (_name, damage) => {
    await SecurePrefs.setString('access_token', 'secret');
    const prefs = await getPreferences();
    const cipher = prefs.getString('access_token')!.slice('enc:v1:'.length);
    await prefs.setString('access_token', 'enc:v1:' + damage(cipher));
    expect(await SecurePrefs.getString('access_token')).toBeNull();
  });

  it('passes {"data": …, "key": the name} to the channel; "enc:v1:" alone goes to "decrypt" as empty data', async () => {
    const calls: [string, string, unknown][] = [];
    // Answers with fixed texts, "c1" and "p1", so the stored value and the recorded arguments can
    // be compared exactly.
    platform.host.register(CHANNEL_SECURE_STORE, async (method, args) => {
      calls.push([CHANNEL_SECURE_STORE, method, args]);
      return method === 'encrypt' ? 'c1' : 'p1';
    });
    expect(await SecurePrefs.trySetString('preset_pin_value', '1234')).toBe(true);
    expect((await getPreferences()).getString('preset_pin_value')).toBe('enc:v1:c1');
    await (await getPreferences()).setString('preset_pin_value', 'enc:v1:');
    expect(await SecurePrefs.getString('preset_pin_value')).toBe('p1');
    // The third call starts in the background after getString has answered, so it has to be waited
    // for.
    await until(() => calls.length === 3);
    expect(calls).toEqual([
      ['com.dravik.dravik_copy/secure_store', 'encrypt', { data: '1234', key: 'preset_pin_value' }],
      ['com.dravik.dravik_copy/secure_store', 'decrypt', { data: '', key: 'preset_pin_value' }],
      // An unbound answer is offered for re-storing bound; this host does not bind, so it stays.
      ['com.dravik.dravik_copy/secure_store', 'encrypt', { data: 'p1', key: 'preset_pin_value' }],
    ]);
  });

  // The second platform has its own directory and therefore its own key. The cipher text is copied
  // over unchanged, and reading it gives null instead of throwing.
  it('reads cipher text of another installation (another key) as absent', async () => {
    await SecurePrefs.setString('access_token', 'secret');
    const foreign = (await getPreferences()).getString('access_token')!;
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-secure-'));
    try {
      installNodePlatform({ dataDir: other, memoryPreferences: true });
      await (await getPreferences()).setString('access_token', foreign);
      expect(await SecurePrefs.getString('access_token')).toBeNull();
    } finally {
      // afterEach removes only dir, so this second directory is removed here even when a check
      // fails.
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  // The name is bound into the cipher text, marked by "k1." after the prefix. A copy under another
  // name therefore reads as null, while the original still decrypts under its own.
  it.each([
    ['preset_pin_value', 'access_token'],
    ['access_token', 'refresh_token'],
    ['open_secret_key', 'open_access_token'],
  ])('a %s cipher copied under %s reads as absent there', async (from, to) => {
    await SecurePrefs.setString(from, 'value-of-' + from);
    const prefs = await getPreferences();
    expect(prefs.getString(from)).toMatch(/^enc:v1:k1\./);
    await prefs.setString(to, prefs.getString(from)!);
    expect(await SecurePrefs.getString(to)).toBeNull();
    expect(await SecurePrefs.getString(from)).toBe('value-of-' + from);
  });

  it('reads the older unbound form once and stores it again bound to its name', async () => {
    const channel = new MethodChannel(CHANNEL_SECURE_STORE);
    // Leaving out "key" makes the host return the unbound form, without the "k1." marker, as the
    // next check confirms.
    const unbound = await channel.invokeMethod<string>('encrypt', { data: 'tok-old' });
    expect(unbound).not.toMatch(/^k1\./);
    const prefs = await getPreferences();
    await prefs.setString('access_token', 'enc:v1:' + unbound);
    expect(await SecurePrefs.getString('access_token')).toBe('tok-old');
    // The first read returns the old value and then stores it again in the background, this time
    // bound to "access_token".
    await until(() => prefs.getString('access_token')!.startsWith('enc:v1:k1.'));
    expect(prefs.getString('access_token')).toMatch(/^enc:v1:k1\..+/);
    expect(await SecurePrefs.getString('access_token')).toBe('tok-old');
    // Bound cipher text never decrypts without its name.
    const bound = prefs.getString('access_token')!.slice('enc:v1:'.length);
    await expect(channel.invokeMethod('decrypt', { data: bound })).rejects.toThrow();
  });

  it('leaves the older form alone when the host does not bind (no rewrite on every read)', async () => {
    const writes: string[] = [];
    // This fake host ignores the key and answers without "k1.", so encrypting again would gain
    // nothing and the stored text must stay.
    platform.host.register(CHANNEL_SECURE_STORE, async (method, args) =>
      method === 'encrypt' ? 'c-' + (args as { data: string }).data : 'plain',
    );
    const prefs = await getPreferences();
    await prefs.setString('access_token', 'enc:v1:c-plain');
    const original = prefs.setString.bind(prefs);
    // Installed after the setup write, so the list holds only writes caused by the read that
    // follows.
    prefs.setString = (k, v) => (writes.push(k), original(k, v));
    expect(await SecurePrefs.getString('access_token')).toBe('plain');
    // Leaves time for a background write to show up; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(writes).toEqual([]);
  });
});
