import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  CHANNEL_DEVICE,
  CHANNEL_SECURE_STORE,
  CHANNEL_WIDGET,
  getPreferences,
  MethodChannel,
} from '@/platform';
import { ABI_BY_ARCH, installNodePlatform } from '@/platform/node';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-node-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('Node preferences', () => {
  it('keeps value types across processes and reads other types as absent', async () => {
    installNodePlatform({ dataDir: dir });
    const prefs = await getPreferences();
    await Promise.all([
      prefs.setString('s', 'text'),
      prefs.setInt('i', 7),
      prefs.setDouble('d', 0.5),
      prefs.setBool('b', false),
      prefs.setString('gone', 'x'),
    ]);
    await prefs.remove('gone');

    installNodePlatform({ dataDir: dir }); // a fresh process reads the file
    const again = await getPreferences();
    expect(again).not.toBe(prefs);
    expect([
      again.getString('s'),
      again.getInt('i'),
      again.getDouble('d'),
      again.getBool('b'),
    ]).toEqual(['text', 7, 0.5, false]);
    expect(again.getString('gone')).toBeNull();
    expect(again.getString('i')).toBeNull();
    expect(again.getInt('d')).toBeNull();
    expect(again.getDouble('i')).toBe(7);
    await expect(again.setInt('i', 1.5)).rejects.toThrow('not an integer');
    expect(fs.statSync(path.join(dir, 'prefs.json')).mode & 0o777).toBe(0o600);
  });

  it('writes in call order, so the last of many quick writes wins on disk', async () => {
    installNodePlatform({ dataDir: dir });
    const prefs = await getPreferences();
    await Promise.all(Array.from({ length: 50 }, (_, n) => prefs.setInt('n', n)));
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'prefs.json'), 'utf8')).n).toEqual({
      t: 'i',
      v: 49,
    });
  });

  it('sets a damaged file aside instead of failing or overwriting it', async () => {
    fs.writeFileSync(path.join(dir, 'prefs.json'), '{not json');
    installNodePlatform({ dataDir: dir });
    const prefs = await getPreferences();
    expect(prefs.getKeys()).toEqual([]);
    expect(fs.readdirSync(dir).some((f) => f.startsWith('prefs.json.damaged-'))).toBe(true);
  });
});

describe('Node host channels', () => {
  it('answers the device ABI in Android naming', async () => {
    installNodePlatform({ dataDir: dir, memoryPreferences: true });
    const abi = await new MethodChannel(CHANNEL_DEVICE).invokeMethod('getSupportedAbis');
    expect(abi).toBe(ABI_BY_ARCH[process.arch] ?? '');
  });

  it('keeps a pending widget command once, counts redraws and refuses unknown methods', async () => {
    const { widgets } = installNodePlatform({ dataDir: dir, memoryPreferences: true });
    const channel = new MethodChannel(CHANNEL_WIDGET);
    widgets.setPendingCommand('LockDoor');
    expect(await channel.invokeMethod('getPendingCommand')).toBe('LockDoor');
    expect(await channel.invokeMethod('getPendingCommand')).toBeNull();
    await channel.invokeMethod('updateAllWidgets');
    await channel.invokeMethod('updateAllWidgets');
    expect(widgets.redrawCount).toBe(2);
    await expect(channel.invokeMethod('reboot')).rejects.toThrow('Not implemented: reboot');
  });

  it('delivers "executeCommand" to the app handler, and fails clearly without one', async () => {
    const { widgets } = installNodePlatform({ dataDir: dir, memoryPreferences: true });
    const channel = new MethodChannel(CHANNEL_WIDGET);
    await expect(widgets.executeCommand('Whistle')).rejects.toThrow('No implementation found');
    channel.setMethodCallHandler(async (method, args) => ({
      success: true,
      message: `${method}:${JSON.stringify(args)}`,
    }));
    expect(await widgets.executeCommand('Whistle')).toEqual({
      success: true,
      message: 'executeCommand:{"function":"Whistle"}',
    });
  });
});

describe('Node data directory modes', () => {
  it.each([
    ['the data folder', '.', 0o755, 0o700],
    ['the preference file', 'prefs.json', 0o644, 0o600],
    ['the secure-store key', 'secure.key', 0o644, 0o600],
  ])('%s found open to others is closed', async (_what, name, found, expected) => {
    fs.writeFileSync(path.join(dir, 'prefs.json'), '{}');
    fs.writeFileSync(path.join(dir, 'secure.key'), Buffer.alloc(32, 7));
    const target = path.join(dir, name);
    fs.chmodSync(target, found);
    installNodePlatform({ dataDir: dir });
    // The key is read on first use.
    await new MethodChannel(CHANNEL_SECURE_STORE).invokeMethod('encrypt', { data: 'x' });
    expect(fs.statSync(target).mode & 0o777).toBe(expected);
  });
});
