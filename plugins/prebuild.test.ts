/**
 * Generates the Android project the way a device build does (`expo prebuild`, offline,
 * into a temp copy of the app) and checks every piece our config plugins add.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ISRG_ROOT_X1, ISRG_ROOT_X2 } from '@/isrgRoots';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const sampler = require('./withImageSampler') as { PACKAGE_LINE: string; sources(): string[] };

const ROOT = path.resolve(__dirname, '..');
/**
 * What the temp copy needs for prebuild to run. Of `src` just `isrgRoots.ts` is added below,
 * because the plugin reads the roots from `../src` relative to its own copied folder; a plugin
 * that starts reading another source file needs it copied too.
 */
const COPIED = ['app.json', 'package.json', 'index.ts', 'App.tsx', 'babel.config.js', 'plugins'];
const SOURCES = path.join(ROOT, 'plugins', 'android', 'java', 'com', 'dravik', 'net');
/**
 * 64 lower-case hex digits, the form a SHA-256 pin has after the plugin normalises it.
 */
const PIN = 'ab'.repeat(32);

interface Generated {
  main: string;
  read(rel: string): string;
}

/**
 * Runs one prebuild in a fresh directory and reports the exit status instead of throwing, so a
 * case can also check a refusal. `read` opens files on demand, relative to `app/src/main`, which
 * lets a failed run return a project too.
 */
function prebuild(env: Record<string, string>): {
  status: number | null;
  out: string;
  project: Generated;
} {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-prebuild-'));
  for (const name of COPIED)
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'src', 'isrgRoots.ts'), path.join(dir, 'src', 'isrgRoots.ts'));
  // Linked rather than copied: the run is offline with `--no-install`, so the packages must
  // already be there.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Only the settings a case gives reach the build.
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const k of Object.keys(childEnv)) if (/^(DRAVIK_|EXPO_PUBLIC_)/.test(k)) delete childEnv[k];
  // `env` comes last, so what a case passes wins over the three fixed settings.
  Object.assign(childEnv, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, env);
  const res = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: childEnv,
  });
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  // Recorded whatever the exit status, so the copy of a failed run is removed as well.
  dirs.push(dir);
  return {
    status: res.status,
    out: `${res.stdout}\n${res.stderr}`,
    project: { main, read: (rel) => fs.readFileSync(path.join(main, rel), 'utf8') },
  };
}

/**
 * Declared below `prebuild` but filled only when hooks and tests run, after the module has been
 * evaluated.
 */
const dirs: string[] = [];

/** The elements named `tag` in the generated XML, each as its text. */
function blocks(xml: string, tag: string): string[] {
  // The space or `>` after the name keeps `domain` from matching `domain-config`. The lazy body
  // ends at the first closing tag, so an element nested in one of the same name would be cut
  // short.
  return [...xml.matchAll(new RegExp(`<${tag}[ >][\\s\\S]*?</${tag}>`, 'g'))].map((m) => m[0]);
}
const certificateSources = (xml: string) =>
  [...xml.matchAll(/<certificates src="([^"]+)" \/>/g)].map((m) => m[1]);
/**
 * A domain written with `includeSubdomains="true"` drops out of this list, so the exact
 * comparisons below fail on it.
 */
const domainsOf = (xml: string) =>
  [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]);
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the generated Android project', () => {
  let p: Generated;
  // One prebuild serves the whole block, as its tests just read the result. A failed run throws
  // with the full output, which says more than a missing file would.
  beforeAll(() => {
    // Given in upper case; the configuration test below expects the lower-case `PIN`.
    const run = prebuild({ DRAVIK_PINNED_SHA256: PIN.toUpperCase() });
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.out}`);
    p = run.project;
  }, 120_000);

  it('declares both widget receivers with their click action and provider', () => {
    const manifest = p.read('AndroidManifest.xml');
    for (const name of ['DravikSmall', 'DravikMedium']) {
      // Cuts out this receiver's own element, so an action or provider found in the other one
      // cannot satisfy the checks.
      const receiver = manifest.match(
        new RegExp(`<receiver android:name="\\.widget\\.${name}"[\\s\\S]*?</receiver>`),
      )?.[0];
      expect(receiver).toBeDefined();
      expect(receiver).toContain('android.appwidget.action.APPWIDGET_UPDATE');
      expect(receiver).toContain('com.dravik.app.WIDGET_CLICK');
      expect(receiver).toContain(`@xml/widgetprovider_${name.toLowerCase()}`);
      expect(p.read(`res/xml/widgetprovider_${name.toLowerCase()}.xml`)).toContain(
        'android:initialLayout="@layout/rn_widget"',
      );
    }
    expect(manifest).toContain('com.reactnativeandroidwidget.RNWidgetCollectionService');
  });

  it('asks for what the periodic refresh needs: network state and restart after boot', () => {
    const manifest = p.read('AndroidManifest.xml');
    expect(manifest).toContain('android.permission.ACCESS_NETWORK_STATE');
    expect(manifest).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
  });

  it('trusts system anchors for every host and only the two ISRG roots for the relay, no clear text', () => {
    const manifest = p.read('AndroidManifest.xml');
    expect(manifest).toContain(
      'android:networkSecurityConfig="@xml/dravik_network_security_config"',
    );
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    const nsc = p.read('res/xml/dravik_network_security_config.xml');
    expect(nsc).not.toContain('cleartextTrafficPermitted="true"');
    expect(nsc).not.toContain('src="user"');
    const base = blocks(nsc, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0]).toMatch(/^<base-config cleartextTrafficPermitted="false">/);
    expect(certificateSources(base[0])).toEqual(['system']);
    const relay = blocks(nsc, 'domain-config');
    expect(relay).toHaveLength(1);
    expect(relay[0]).toMatch(/^<domain-config cleartextTrafficPermitted="false">/);
    expect(domainsOf(relay[0])).toEqual(['localhost', '127.0.0.1']);
    const anchors = certificateSources(relay[0]);
    expect(anchors).toEqual(['@raw/dravik_anchor_0', '@raw/dravik_anchor_1']);
    expect(anchors.map((a) => p.read(`res/${a.slice(1)}.pem`).trim())).toEqual([
      ISRG_ROOT_X1.trim(),
      ISRG_ROOT_X2.trim(),
    ]);
  });

  it('gives the date picker a light theme in the accent blue, in day and night alike', () => {
    const styles = p.read('res/values/styles.xml');
    const appTheme = styles.match(/<style name="AppTheme"[\s\S]*?<\/style>/)?.[0];
    expect(appTheme).toContain(
      '<item name="android:datePickerDialogTheme">@style/DravikDatePickerDialog</item>',
    );
    const picker = styles.match(/<style name="DravikDatePickerDialog"[\s\S]*?<\/style>/)?.[0];
    expect(picker).toContain('parent="Theme.AppCompat.Light.Dialog"');
    for (const item of ['colorAccent', 'colorPrimary', 'colorControlActivated'])
      expect(picker).toContain(`<item name="${item}">#007AFF</item>`);
    expect(picker).toContain('<item name="android:textColorPrimary">#1C1C1E</item>');
    // Nothing in the night resources turns it dark again.
    const night = path.join(p.main, 'res', 'values-night', 'styles.xml');
    // The night file need not exist; without it there is nothing to override the light picker.
    if (fs.existsSync(night)) expect(fs.readFileSync(night, 'utf8')).not.toMatch(/DatePicker/);
  });

  it('registers the pinned client factory in one line, right after super.onCreate()', () => {
    const app = p.read('java/com/dravik/app/MainApplication.kt');
    const line = 'com.dravik.net.DravikOkHttpClientFactory.install()';
    // Two parts mean the line occurs exactly once; a second registration would give three.
    expect(app.split(line)).toHaveLength(2);
    expect(app).toMatch(
      /super\.onCreate\(\)\n\s+com\.dravik\.net\.DravikOkHttpClientFactory\.install\(\)\n/,
    );
  });

  it('adds the image sampler: its sources unchanged and its package in the package list', () => {
    for (const file of sampler.sources()) {
      expect(p.read(`java/com/dravik/image/${path.basename(file)}`)).toBe(
        fs.readFileSync(file, 'utf8'),
      );
    }
    // Without this an empty `sources()` would pass the loop above with nothing compared.
    expect(sampler.sources().map((f) => path.basename(f))).toEqual(
      expect.arrayContaining([
        'ImageSamplerModule.java',
        'ImageSamplerPackage.java',
        'SampleSize.java',
      ]),
    );
    const app = p.read('java/com/dravik/app/MainApplication.kt');
    expect(app.split(sampler.PACKAGE_LINE)).toHaveLength(2);
    expect(app).toMatch(
      /PackageList\(this\)\.packages\.apply \{\n\s+add\(com\.dravik\.image\.ImageSamplerPackage\(\)\)\n/,
    );
  });

  it('has a fresh MainActivity announce the shortcut that created it, once, after super.onCreate', () => {
    const activity = p.read('java/com/dravik/app/MainActivity.kt');
    const line =
      'if (savedInstanceState == null) expo.modules.quickactions.ExpoQuickActionsModule.handleShortcutIntent(intent)';
    expect(activity.split(line)).toHaveLength(2);
    // Other lines may stand between the opening of `onCreate` and the super call, but none between
    // that call and ours. Super is passed null while the condition reads the parameter itself, so
    // an activity recreated with saved state does not announce its shortcut again.
    expect(activity).toMatch(
      /override fun onCreate\(savedInstanceState: Bundle\?\) \{[\s\S]*?super\.onCreate\(null\)\n\s+if \(savedInstanceState == null\) expo\.modules/,
    );
  });

  it('copies the client sources unchanged and generates their configuration', () => {
    // Every entry of the folder is expected in the project, while the plugin copies `.java` files
    // alone; a file of another kind put there fails this test.
    for (const name of fs.readdirSync(SOURCES)) {
      expect(p.read(`java/com/dravik/net/${name}`)).toBe(
        fs.readFileSync(path.join(SOURCES, name), 'utf8'),
      );
    }
    const generated = p.read('java/com/dravik/net/DravikNetConfig.java');
    // The Java configuration takes the direct host first, then the tunnel host, the reverse of the
    // order in the XML.
    expect(generated).toMatch(/"127\.0\.0\.1",\s+"localhost",/);
    expect(generated).toContain(`Arrays.asList("${PIN}")`);
    expect(generated.match(/-----BEGIN CERTIFICATE-----/g)).toHaveLength(2);
    // The connect, read and write timeouts in milliseconds, in the order the constructor call
    // lists them.
    expect(generated).toMatch(/10000L,\s+15000L,\s+10000L\);/);
  });
});

describe('build settings of the pinned client', () => {
  it('takes the relay hosts and the anchors file from the build environment', () => {
    const anchors = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-anchors-')), 'a.pem');
    dirs.push(path.dirname(anchors));
    // A file with one certificate replaces both embedded roots, hence the single PEM block and
    // single anchor expected below.
    fs.writeFileSync(anchors, ISRG_ROOT_X1);
    const run = prebuild({
      DRAVIK_DIRECT_ORIGIN: 'https://10.1.2.3:9443',
      EXPO_PUBLIC_TUNNEL_ORIGIN: 'https://Relay.Example.com',
      EXPO_PUBLIC_PINNED_SHA256: PIN,
      DRAVIK_TRUST_ANCHORS: anchors,
    });
    expect(run.status).toBe(0);
    const generated = run.project.read('java/com/dravik/net/DravikNetConfig.java');
    expect(generated).toMatch(/"10\.1\.2\.3",\s+"relay\.example\.com",/);
    expect(generated.match(/-----BEGIN CERTIFICATE-----/g)).toHaveLength(1);
    const [relay] = blocks(
      run.project.read('res/xml/dravik_network_security_config.xml'),
      'domain-config',
    );
    expect(domainsOf(relay)).toEqual(['relay.example.com', '10.1.2.3']);
    expect(certificateSources(relay)).toEqual(['@raw/dravik_anchor_0']);
  }, 120_000);

  it('a development build lets the bundler hosts use clear text; a relay host among them keeps our anchors', () => {
    const run = prebuild({ DRAVIK_ANDROID_DEV: '1' });
    expect(run.status).toBe(0);
    const nsc = run.project.read('res/xml/dravik_network_security_config.xml');
    expect(certificateSources(blocks(nsc, 'base-config')[0])).toEqual(['system']);
    const configs = blocks(nsc, 'domain-config').map((b) => ({
      clear: /^<domain-config cleartextTrafficPermitted="true">/.test(b),
      domains: domainsOf(b),
      anchors: certificateSources(b),
    }));
    const ours = ['@raw/dravik_anchor_0', '@raw/dravik_anchor_1'];
    expect(configs).toEqual([
      { clear: false, domains: ['127.0.0.1'], anchors: ours },
      { clear: true, domains: ['localhost'], anchors: ours },
      { clear: true, domains: ['10.0.2.2'], anchors: [] },
    ]);
  }, 120_000);

  it('refuses a pin that is not a SHA-256 in hexadecimal', () => {
    const run = prebuild({ DRAVIK_PINNED_SHA256: 'not-a-pin' });
    expect(run.status).not.toBe(0);
    // The plugin's error stops prebuild, and `out` joins stdout and stderr, so the message is
    // found whichever stream carries it.
    expect(run.out).toContain('bad SHA-256 pin "not-a-pin"');
  }, 120_000);
});
