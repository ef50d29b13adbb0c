/*
 * Covers the update check from the manifest's parsing to the opening of a download. The first
 * groups call the pure parts directly: reading and type checks, the choice by ABI, the host rules
 * and the dialog's texts. The last group runs UpdateService against a simulated backend whose
 * manifest is picked by preset. Configuration, preferences and the remembered ABI are shared
 * state, so the groups that change the configuration put it back afterwards.
 */
import { setConfigForTests } from '@/config';
import { CHANNEL_DEVICE, getPreferences, platform } from '@/platform';
import type { LocalChannelHost } from '@/platform/channelHost';
import { DeviceAbi } from '@/services/deviceAbi';

// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../test/simSession';
import {
  isTrustedDownloadUrl,
  manifestObject,
  ManifestError,
  SKIPPED_VERSION,
  strMap,
  UNREADABLE_TEXT,
  UNTRUSTED_TEXT,
  updateDialogModel,
  UpdateInfo,
  UpdateService,
  type UrlLauncher,
} from './updateService';

/**
 * The base manifest that cases override member by member. Its versionCode is one above the build's
 * 24, and minVersionCode 0 leaves it unforced.
 */
const full = {
  version: '1.0.17',
  versionCode: 25,
  downloadUrl: 'https://dravik.app/a.apk',
  updateMsg: '新版本',
  apkSha256: 'ab'.repeat(32),
  minVersionCode: 0,
  downloadUrls: { 'arm64-v8a': 'https://dravik.app/arm.apk', x86: '' },
  apkSha256ByAbi: { 'arm64-v8a': 'cd'.repeat(32) },
};

describe('UpdateInfo', () => {
  it('reads every member', () => {
    const info = UpdateInfo.fromJson(full);
    // The empty x86 entry is gone because strMap keeps only non-empty text. The spread copies own
    // fields, so the getter "forced" does not appear in the comparison.
    expect({ ...info }).toEqual({
      ...full,
      downloadUrls: { 'arm64-v8a': 'https://dravik.app/arm.apk' },
    });
  });

  it('fills absent members', () => {
    expect({ ...UpdateInfo.fromJson({}) }).toEqual({
      version: '',
      versionCode: 0,
      downloadUrl: '',
      updateMsg: '',
      apkSha256: '',
      minVersionCode: 0,
      downloadUrls: {},
      apkSha256ByAbi: {},
    });
  });

  // Absent or null members get defaults, but a present value of another type throws. 25.5 is a
  // number and still fails, since only safe integers pass.
  it.each<[string, unknown]>([
    ['version', 17],
    ['versionCode', '25'],
    ['versionCode', 25.5],
    ['downloadUrl', ['x']],
    ['updateMsg', true],
    ['apkSha256', {}],
    ['minVersionCode', '0'],
  ])('a manifest whose %s is %p is unreadable', (key, value) => {
    expect(() => UpdateInfo.fromJson({ ...full, [key]: value })).toThrow(ManifestError);
  });

  it.each<[unknown, Record<string, string>]>([
    [{ a: 'x', b: '', c: 3, d: null }, { a: 'x' }],
    [['x'], {}],
    ['text', {}],
    [null, {}],
  ])('strMap(%p) is %p', (v, expected) => expect(strMap(v)).toEqual(expected));

  // The comparison is strict against the running build 24: a minimum of 24 is already met, while
  // 25 forces the update.
  it.each<[number, boolean]>([
    [0, false],
    [24, false],
    [25, true],
  ])('minVersionCode %i forced: %p', (min, forced) =>
    expect(UpdateInfo.fromJson({ minVersionCode: min }).forced).toBe(forced),
  );

  // URL and digest move together: without a URL for the ABI both stay the general ones. An empty
  // ABI is not looked up at all.
  it.each<[string, string, string]>([
    ['arm64-v8a', 'https://dravik.app/arm.apk', 'cd'.repeat(32)],
    ['x86', 'https://dravik.app/a.apk', 'ab'.repeat(32)], // empty entry ignored
    ['', 'https://dravik.app/a.apk', 'ab'.repeat(32)],
    ['mips', 'https://dravik.app/a.apk', 'ab'.repeat(32)],
  ])('withAbi(%j) downloads %s', (abi, url, digest) => {
    const info = UpdateInfo.fromJson(full).withAbi(abi);
    expect([info.downloadUrl, info.apkSha256]).toEqual([url, digest]);
  });

  it('withAbi keeps the general digest when the ABI has none', () => {
    const info = UpdateInfo.fromJson({ ...full, apkSha256ByAbi: {} }).withAbi('arm64-v8a');
    expect([info.downloadUrl, info.apkSha256]).toEqual([
      'https://dravik.app/arm.apk',
      'ab'.repeat(32),
    ]);
  });
});

describe('manifest body', () => {
  // 70,000 characters exceed the limit of 64 * 1024 = 65,536. Text is measured before it is
  // parsed; a decoded body is measured by serialising it again.
  it.each<[string, unknown]>([
    ['not JSON', '{"versionCode": 25,'],
    ['a JSON list', '[1]'],
    ['a JSON text', '"x"'],
    ['too large', JSON.stringify({ updateMsg: 'x'.repeat(70_000) })],
    ['decoded but too large', { updateMsg: 'x'.repeat(70_000) }],
    ['null', null],
  ])('%s is unreadable', (_n, body) => expect(() => manifestObject(body)).toThrow(ManifestError));

  it.each<[unknown]>([['{"versionCode":25}'], [{ versionCode: 25 }]])('takes %p', (body) =>
    expect(manifestObject(body)).toEqual({ versionCode: 25 }),
  );
});

describe('trusted download hosts', () => {
  let restore: () => void;
  beforeAll(() => {
    // Replaces shared configuration, so the returned function must run after the group or later
    // tests would see these hosts.
    restore = setConfigForTests({
      directOrigin: 'https://203.0.113.7:8443',
      tunnelOrigin: 'https://relay.dravik.net',
      publisherDomain: 'dravik.app',
    });
  });
  afterAll(() => restore());

  // The host must equal a configured one as a whole, so a longer name that merely begins with
  // dravik.app fails. Passing the host test is not enough: "dravik%2Eapp" parses to dravik.app,
  // yet its raw authority differs from the parsed one and the address is refused. An explicit :443
  // is accepted although the URL parser drops the default port.
  it.each<[string, boolean]>([
    ['https://relay.dravik.net/a.apk', true],
    ['https://www.dravik.app/a.apk', true],
    ['https://DRAVIK.APP/a.APK', true],
    ['https://dravik.app:443/a.apk', true],
    ['https://203.0.113.7:8443/a.apk', true],
    ['https://dravik.app/%E6%96%B0/a.apk', true],
    // Only the configured hosts: not the tunnel host's parent domain nor its www.
    ['https://dravik.net/a.apk', false],
    ['https://www.dravik.net/a.apk', false],
    ['http://dravik.app/a.apk', false],
    ['ftp://dravik.app/a.apk', false],
    ['https://evil.example/a.apk', false],
    ['https://dravik.app.evil.example/a.apk', false],
    ['https://cdn.dravik.net/a.apk', false],
    ['https://dravik.app@evil.example/a.apk', false],
    ['https://user:pw@dravik.app/a.apk', false],
    // Authorities another parser reads differently from the URL rules.
    ['https://dravik.app\\@evil.example/a.apk', false],
    ['https://dravik.app\\a.apk', false],
    ['https:\\\\dravik.app/a.apk', false],
    ['https:dravik.app/a.apk', false],
    ['https:/dravik.app/a.apk', false],
    ['https://dravik%2Eapp/a.apk', false],
    ['https://drav\tik.app/a.apk', false],
    ['https://dravik.app\n/a.apk', false],
    [' https://dravik.app/a.apk', false],
    ['https://dravik.app/a.apk\u0000', false],
    ['not a url', false],
    ['', false],
  ])('%j → %p', (url, trusted) => expect(isTrustedDownloadUrl(url)).toBe(trusted));

  // Parents of the tunnel host, such as com.cn or github.io, are not derived from it. The last row
  // passes through the publisher domain, which is the one entry that also gets a www form.
  it.each<[string, string, string, boolean]>([
    ['relay.dravik.com.cn', 'dravik.app', 'https://www.com.cn/a.apk', false],
    ['relay.dravik.com.cn', 'dravik.app', 'https://com.cn/a.apk', false],
    ['relay.dravik.com.cn', 'dravik.app', 'https://dravik.com.cn/a.apk', false],
    ['dravik.github.io', 'dravik.app', 'https://github.io/a.apk', false],
    ['dravik.github.io', 'dravik.app', 'https://www.github.io/a.apk', false],
    ['dravik.github.io', 'dravik.app', 'https://dravik.github.io/a.apk', true],
    ['relay.dravik.com.cn', 'dravik.com.cn', 'https://www.dravik.com.cn/a.apk', true],
  ])('tunnel %s, publisher %s: %s → %p', (tunnel, publisher, url, trusted) => {
    const undo = setConfigForTests({
      tunnelOrigin: `https://${tunnel}`,
      publisherDomain: publisher,
    });
    // A failing expectation throws, so the configuration is undone in finally and the next row
    // starts from the usual one.
    try {
      expect(isTrustedDownloadUrl(url)).toBe(trusted);
    } finally {
      undo();
    }
  });
});

describe('update dialog', () => {
  const model = (m: Record<string, unknown>) =>
    updateDialogModel(UpdateInfo.fromJson({ ...full, ...m }));

  // The digest line shows the first 16 characters, here "ab" eight times. A forced update normally
  // has no dismiss button, but without a URL the update button is disabled, so a dismiss label
  // remains and the user is not stuck in the dialog.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof updateDialogModel>>]>([
    [
      'unforced with a package',
      {},
      {
        title: '发现新版本',
        versionLine: '版本：1.0.17（当前 1.0.16）',
        digestLine: `SHA-256: ${'ab'.repeat(8)}…（下载后可对照校验）`,
        hint: '点击「立即更新」将从服务器下载安卓安装包，完成后按系统提示安装。',
        offerSkip: true,
        dismissLabel: '稍后再说',
        updateEnabled: true,
      },
    ],
    [
      'forced with a URL: no way past it',
      { minVersionCode: 25 },
      { title: '需要更新后继续使用', offerSkip: false, dismissLabel: null, updateEnabled: true },
    ],
    [
      'forced without a URL',
      { minVersionCode: 30, downloadUrl: '' },
      {
        dismissLabel: '稍后再说（请尽快更新）',
        updateEnabled: false,
        hint: '暂未提供下载地址，请稍后再试。',
      },
    ],
    [
      'a download page',
      { downloadUrl: 'https://dravik.app/download' },
      { hint: '点击「立即更新」将跳转到下载页面，下载后手动安装。' },
    ],
    [
      'a package in capitals',
      { downloadUrl: 'https://dravik.app/A.APK' },
      { hint: '点击「立即更新」将从服务器下载安卓安装包，完成后按系统提示安装。' },
    ],
    ['no digest', { apkSha256: '' }, { digestLine: null }],
  ])('%s', (_n, m, expected) => expect(model(m)).toMatchObject(expected));
});

describe('UpdateService against the simulator', () => {
  let s: SimSession;
  // A no-op to begin with, so afterEach has something to call even if begin fails before the
  // assignment below.
  let restore: () => void = () => {};
  beforeAll(async () => {
    s = await startSimSession();
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.begin();
    // The offered downloads below are on dravik.app; the check would answer UNTRUSTED_TEXT if that
    // host were not configured.
    restore = setConfigForTests({ publisherDomain: 'dravik.app' });
    // The ABI is remembered between checks, so one test's answer would otherwise reach the next.
    DeviceAbi.resetForTests();
  });
  afterEach(async () => {
    restore();
    await s.end();
  });

  // Registers a device channel with the given answer and returns a function that reads the call
  // count. Returning the number itself would freeze it at 0.
  const abi = (answer: () => Promise<unknown>) => {
    let calls = 0;
    (platform().channels as LocalChannelHost).register(CHANNEL_DEVICE, async () => {
      calls++;
      return (await answer()) as string;
    });
    return () => calls;
  };

  it('the current version offers nothing', async () => {
    // Even a manual check gets no message here: a version that is not newer is a normal result,
    // not an error.
    expect(await UpdateService.check(true)).toEqual({ info: null, message: null });
  });

  it('a newer version is offered with the download for the device ABI', async () => {
    // The blank and the line break must be gone before withAbi looks up the exact key, or the
    // general URL would be offered.
    const calls = abi(async () => ' arm64-v8a\n');
    await s.sim.admin.setManifest({ preset: 'newer' });
    const r = await UpdateService.check(false);
    expect(r.message).toBeNull();
    expect(r.info?.versionCode).toBe(25);
    expect(r.info?.downloadUrl).toBe('https://dravik.app/download/dravik-1.0.17-arm64-v8a.apk');
    expect(r.info?.forced).toBe(false);
    // A second check must not ask the channel again, hence the count of 1.
    await UpdateService.check(false);
    expect(calls()).toBe(1);
    const req = (await s.sim.admin.requests()).find((e) => e.path === '/update/version.json');
    // The query carries the scheduler's time, which the session's clock controls, so the value can
    // be compared exactly.
    expect(req?.query.t).toBe(String(s.clock.now));
  });

  it('a failing ABI channel counts as no ABI', async () => {
    // The rejection must not reach the check's own catch, which would report the whole manifest as
    // unreadable. The offer survives with the general download.
    abi(() => Promise.reject(new Error('no native side')));
    await s.sim.admin.setManifest({ preset: 'newer' });
    expect((await UpdateService.check(false)).info?.downloadUrl).toBe(
      'https://dravik.app/download/dravik-1.0.17.apk',
    );
  });

  it.each([['untrusted'], ['plainHttp']])('a %s download blocks the offer', async (preset) => {
    await s.sim.admin.setManifest({ preset });
    // The host is tested after the ABI's URL is chosen and before any skipped version is looked
    // at, and the message replaces the offer.
    expect(await UpdateService.check(true)).toEqual({ info: null, message: UNTRUSTED_TEXT });
  });

  it.each([['malformed'], ['tooLarge'], ['wrongType']])(
    'a %s manifest is unreadable',
    async (preset) => {
      await s.sim.admin.setManifest({ preset });
      expect(await UpdateService.check(true)).toEqual({ info: null, message: UNREADABLE_TEXT });
    },
  );

  it('an unreachable backend is unreadable', async () => {
    // The request and the parsing share one catch, so a server failure gives the same text as a
    // bad manifest.
    await s.sim.admin.addFault('both', { kind: 'http5xx', pathPrefix: '/update/' });
    expect(await UpdateService.check(true)).toEqual({ info: null, message: UNREADABLE_TEXT });
  });

  it('a skipped version stays quiet for the automatic check only', async () => {
    await s.sim.admin.setManifest({ preset: 'newer' });
    // The skip is stored as a single code and compared for equality, so it silences version 25
    // alone. A manual check does not read it.
    await UpdateService.skipVersion(25);
    expect((await getPreferences()).getInt(SKIPPED_VERSION)).toBe(25);
    expect(await UpdateService.checkUpdate()).toBeNull();
    expect((await UpdateService.check(true)).info?.versionCode).toBe(25);
  });

  it('a forced update ignores the skipped version', async () => {
    await s.sim.admin.setManifest({ preset: 'forced' });
    // The same code is skipped as above, but a forced manifest bypasses the stored value.
    await UpdateService.skipVersion(25);
    const info = await UpdateService.checkUpdate();
    expect(info?.forced).toBe(true);
  });

  it('opens only trusted downloads, and only when the system can', async () => {
    const opened: string[] = [];
    const launcher = (can: boolean): UrlLauncher => ({
      // Only open records the address, so the list at the end shows which calls got past both the
      // URL test and canOpen.
      canOpen: async () => can,
      open: async (u) => {
        opened.push(u);
        return true;
      },
    });
    expect(await UpdateService.openDownloadUrl('https://dravik.app/a.apk', launcher(true))).toBe(
      true,
    );
    expect(await UpdateService.openDownloadUrl('https://dravik.app/a.apk', launcher(false))).toBe(
      false,
    );
    expect(await UpdateService.openDownloadUrl('http://dravik.app/a.apk', launcher(true))).toBe(
      false,
    );
    expect(await UpdateService.openDownloadUrl('', launcher(true))).toBe(false);
    // A launcher that rejects must come back as false, not as an error for the caller to handle.
    const throwing: UrlLauncher = {
      canOpen: async () => true,
      open: () => Promise.reject(new Error('x')),
    };
    expect(await UpdateService.openDownloadUrl('https://dravik.app/a.apk', throwing)).toBe(false);
    // Of the five calls only the first reaches the recording open.
    expect(opened).toEqual(['https://dravik.app/a.apk']);
  });

  it('hands the launcher the normalised address, never the raw text', async () => {
    const seen: string[] = [];
    const launcher: UrlLauncher = {
      canOpen: async (u) => (seen.push(u), true),
      open: async (u) => (seen.push(u), true),
    };
    // The blank in the path is enough for a refusal, although the URL parser would encode it and
    // go on.
    expect(await UpdateService.openDownloadUrl('HTTPS://Dravik.App:443/a b.apk', launcher)).toBe(
      false,
    );
    // URL rules read the backslash as a slash and find dravik.app; another reader may take
    // evil.example as the host. Such text is refused before it is parsed.
    expect(
      await UpdateService.openDownloadUrl('https://dravik.app\\@evil.example/a', launcher),
    ).toBe(false);
    expect(await UpdateService.openDownloadUrl('HTTPS://Dravik.App:443/x/../a.apk', launcher)).toBe(
      true,
    );
    // Scheme and host are in lower case, the default port is dropped and "/x/.." is resolved. The
    // address appears twice because canOpen and open each receive it; the two refused calls add
    // nothing.
    expect(seen).toEqual(['https://dravik.app/a.apk', 'https://dravik.app/a.apk']);
  });
});
