// Config plugin for the Android project `expo prebuild` generates: the pinned OkHttp
// client factory (sources copied, registered in one line of MainApplication), the
// network security configuration (system anchors for every host, our anchors for the
// relay's hosts, no clear text), the permissions the periodic widget refresh relies
// on, and a light date picker in the accent blue whatever the system's dark mode (the
// trips dialog's look is fixed light).
//
// Build-time values (as the app's own settings): DRAVIK_DIRECT_ORIGIN or
// EXPO_PUBLIC_DIRECT_ORIGIN, DRAVIK_TUNNEL_ORIGIN or EXPO_PUBLIC_TUNNEL_ORIGIN, DRAVIK_PINNED_SHA256 or EXPO_PUBLIC_PINNED_SHA256, and
// DRAVIK_TRUST_ANCHORS (a PEM file replacing the two ISRG roots the app embeds).
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  withMainActivity,
  withMainApplication,
} = require('expo/config-plugins');

const JAVA_PACKAGE = 'com.dravik.net';
const SOURCES = path.join(__dirname, 'android', 'java', ...JAVA_PACKAGE.split('.'));
const ROOTS_MODULE = path.join(__dirname, '..', 'src', 'isrgRoots.ts');
const INSTALL_LINE = `    ${JAVA_PACKAGE}.DravikOkHttpClientFactory.install()`;
const NSC_NAME = 'dravik_network_security_config';
// expo-quick-actions reads the shortcut that created the activity only when its module
// loads; a runtime already running (a widget tap, the background refresh) never sees
// it. A fresh activity announces it as the library's event; with no runtime yet
// nobody listens and the module's `initial` carries it instead.
const SHORTCUT_LINE =
  '    if (savedInstanceState == null) expo.modules.quickactions.ExpoQuickActionsModule.handleShortcutIntent(intent)';
const PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
// The app's own defaults (src/config.ts).
const DEFAULTS = {
  directOrigin: 'https://127.0.0.1:8443',
  tunnelOrigin: 'https://localhost:8444',
  connectMs: 10000,
  readMs: 15000,
  writeMs: 10000,
};

function env(name, expoName) {
  const v = process.env[name] || (expoName && process.env[expoName]);
  return v ? v.trim() : undefined;
}

function pemBlocks(text) {
  return text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) || [];
}

function hostOf(origin) {
  const url = new URL(origin);
  return url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

/** The values the generated Java configuration holds. */
function netValues(options = {}) {
  const anchorsFile = options.trustAnchorsFile || env('DRAVIK_TRUST_ANCHORS');
  const anchors = pemBlocks(fs.readFileSync(anchorsFile || ROOTS_MODULE, 'utf8'));
  if (anchors.length === 0) {
    throw new Error(`withDravikAndroid: no PEM certificate in ${anchorsFile || ROOTS_MODULE}`);
  }
  const pins = (env('DRAVIK_PINNED_SHA256', 'EXPO_PUBLIC_PINNED_SHA256') || '')
    .split(',')
    .map((s) => s.trim().toLowerCase().replace(/:/g, ''))
    .filter((s) => s !== '');
  for (const pin of pins) {
    if (!/^[0-9a-f]{64}$/.test(pin)) throw new Error(`withDravikAndroid: bad SHA-256 pin "${pin}"`);
  }
  const direct = env('DRAVIK_DIRECT_ORIGIN', 'EXPO_PUBLIC_DIRECT_ORIGIN') || DEFAULTS.directOrigin;
  const tunnel = env('DRAVIK_TUNNEL_ORIGIN', 'EXPO_PUBLIC_TUNNEL_ORIGIN') || DEFAULTS.tunnelOrigin;
  const hosts = { directHost: hostOf(direct), tunnelHost: hostOf(tunnel) };
  for (const h of Object.values(hosts)) {
    // The host lands in generated Java and XML: a URL parser's host, nothing else.
    if (!/^[a-z0-9.-]+$/.test(h)) throw new Error(`withDravikAndroid: bad relay host "${h}"`);
  }
  return { anchors, pins, ...hosts, ...DEFAULTS, ...options.timeouts };
}

function javaConfig(v) {
  const list = (items) => items.map((s) => JSON.stringify(s)).join(',\n          ');
  return `package ${JAVA_PACKAGE};

import java.util.Arrays;

/** Generated at prebuild from the app's build settings; do not edit. */
public final class DravikNetConfig {
  private DravikNetConfig() {}

  public static PinnedConfig get() {
    return new PinnedConfig(
        Arrays.asList(
          ${list(v.anchors)}),
        ${JSON.stringify(v.directHost)},
        ${JSON.stringify(v.tunnelHost)},
        Arrays.asList(${list(v.pins)}),
        ${v.connectMs}L,
        ${v.readMs}L,
        ${v.writeMs}L);
  }
}
`;
}

/**
 * Every host: system anchors only (no user-added ones), no clear text. The relay's
 * hosts: our anchors only. The direct origin is an IP literal; the configuration
 * matches host names as text, so it is named like the tunnel host, and as its
 * certificate chains to no anchor, a client on the platform's trust (web view, image
 * libraries) is refused there: only our OkHttp client admits it, by its pin.
 */
function networkSecurityConfig(count, relayHosts, devHosts) {
  const anchors = Array.from(
    { length: count },
    (_, i) => `      <certificates src="@raw/dravik_anchor_${i}" />`,
  ).join('\n');
  const domains = (hosts, indent) =>
    hosts.map((h) => `${indent}<domain includeSubdomains="false">${h}</domain>`).join('\n');
  const relay = [...new Set(relayHosts)];
  const relayConfig = (hosts, clear) =>
    `  <domain-config cleartextTrafficPermitted="${clear}">
${domains(hosts, '    ')}
    <trust-anchors>
${anchors}
    </trust-anchors>
  </domain-config>
`;
  // Only a development build talks to the local bundler in clear text; a bundler host
  // that is also a relay host keeps the relay's anchors.
  const devOnly = devHosts.filter((h) => !relay.includes(h));
  const relayDev = relay.filter((h) => devHosts.includes(h));
  const relayTls = relay.filter((h) => !devHosts.includes(h));
  const dev = devOnly.length
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains(devOnly, '    ')}\n  </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
${relayTls.length ? relayConfig(relayTls, false) : ''}${relayDev.length ? relayConfig(relayDev, true) : ''}${dev}</network-security-config>
`;
}

function withNativeSources(config, options) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const v = netValues(options);
      const main = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main');
      const javaDir = path.join(main, 'java', ...JAVA_PACKAGE.split('.'));
      fs.mkdirSync(javaDir, { recursive: true });
      for (const name of fs.readdirSync(SOURCES).filter((n) => n.endsWith('.java'))) {
        fs.copyFileSync(path.join(SOURCES, name), path.join(javaDir, name));
      }
      fs.writeFileSync(path.join(javaDir, 'DravikNetConfig.java'), javaConfig(v));

      const raw = path.join(main, 'res', 'raw');
      fs.mkdirSync(raw, { recursive: true });
      v.anchors.forEach((pem, i) =>
        fs.writeFileSync(path.join(raw, `dravik_anchor_${i}.pem`), `${pem}\n`),
      );
      const xml = path.join(main, 'res', 'xml');
      fs.mkdirSync(xml, { recursive: true });
      const devHosts = process.env.DRAVIK_ANDROID_DEV === '1' ? ['localhost', '10.0.2.2'] : [];
      fs.writeFileSync(
        path.join(xml, `${NSC_NAME}.xml`),
        networkSecurityConfig(v.anchors.length, [v.tunnelHost, v.directHost], devHosts),
      );
      return cfg;
    },
  ]);
}

function withManifestEntries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.$['android:networkSecurityConfig'] = `@xml/${NSC_NAME}`;
    app.$['android:usesCleartextTraffic'] = 'false';
    manifest.manifest['uses-permission'] = manifest.manifest['uses-permission'] || [];
    for (const name of PERMISSIONS) {
      if (!manifest.manifest['uses-permission'].some((p) => p.$['android:name'] === name)) {
        manifest.manifest['uses-permission'].push({ $: { 'android:name': name } });
      }
    }
    return cfg;
  });
}

/** One line after super.onCreate(): React Native's networking gets our client from then on. */
function withFactoryRegistration(config) {
  return withMainApplication(config, (cfg) => {
    const src = cfg.modResults.contents;
    if (src.includes(INSTALL_LINE.trim())) return cfg;
    const anchor = /(override fun onCreate\(\) \{\s*\n\s*super\.onCreate\(\)\n)/;
    const javaAnchor = /(public void onCreate\(\) \{\s*\n\s*super\.onCreate\(\);\n)/;
    if (anchor.test(src)) {
      cfg.modResults.contents = src.replace(anchor, `$1${INSTALL_LINE}\n`);
    } else if (javaAnchor.test(src)) {
      cfg.modResults.contents = src.replace(javaAnchor, `$1${INSTALL_LINE};\n`);
    } else {
      throw new Error(
        'withDravikAndroid: MainApplication has no onCreate to register the client factory in',
      );
    }
    return cfg;
  });
}

/** One line after MainActivity's super.onCreate(): see SHORTCUT_LINE. */
function withShortcutAnnouncement(config) {
  return withMainActivity(config, (cfg) => {
    const src = cfg.modResults.contents;
    if (src.includes(SHORTCUT_LINE.trim())) return cfg;
    const anchor =
      /(override fun onCreate\(savedInstanceState: Bundle\?\) \{[\s\S]*?\n\s*super\.onCreate\([^)]*\)\n)/;
    if (cfg.modResults.language !== 'kt' || !anchor.test(src)) {
      throw new Error(
        'withDravikAndroid: MainActivity has no Kotlin onCreate to announce shortcuts in',
      );
    }
    cfg.modResults.contents = src.replace(anchor, `$1${SHORTCUT_LINE}\n`);
    return cfg;
  });
}

const DATE_PICKER_STYLE = 'DravikDatePickerDialog';
/**
 * Light in day and night alike: the parent is the light dialog, never DayNight (its own
 * window background keeps the dialog's rounded, inset card).
 */
const DATE_PICKER_ITEMS = {
  colorAccent: '#007AFF',
  colorPrimary: '#007AFF',
  colorControlActivated: '#007AFF',
  'android:textColorPrimary': '#1C1C1E',
  'android:textColorSecondary': '#8E8E93',
};

/** The system date picker's own theme, set on the app theme as its dialog theme. */
function withDatePickerTheme(config) {
  return withAndroidStyles(config, (cfg) => {
    const { assignStylesValue, getAppThemeGroup } = AndroidConfig.Styles;
    let styles = cfg.modResults;
    const parent = { name: DATE_PICKER_STYLE, parent: 'Theme.AppCompat.Light.Dialog' };
    for (const [name, value] of Object.entries(DATE_PICKER_ITEMS)) {
      styles = assignStylesValue(styles, { add: true, parent, name, value });
    }
    styles = assignStylesValue(styles, {
      add: true,
      parent: getAppThemeGroup(),
      name: 'android:datePickerDialogTheme',
      value: `@style/${DATE_PICKER_STYLE}`,
    });
    cfg.modResults = styles;
    return cfg;
  });
}

function withDravikAndroid(config, options = {}) {
  config = withNativeSources(config, options);
  config = withManifestEntries(config);
  config = withFactoryRegistration(config);
  config = withShortcutAnnouncement(config);
  config = withDatePickerTheme(config);
  return config;
}

module.exports = withDravikAndroid;
module.exports.netValues = netValues;
module.exports.javaConfig = javaConfig;
module.exports.INSTALL_LINE = INSTALL_LINE;
module.exports.SHORTCUT_LINE = SHORTCUT_LINE;
