// Config plugin: the native image sampler (com.dravik.image), which decodes a
// wallpaper at a sampled size with the platform decoder (for its brightness and for
// the glass cards' backdrop). Copies its Java sources (the plain-JVM arithmetic from
// android/java, tested by the JVM tests, and the Android module from android/native)
// and adds its package to MainApplication's package list.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const JAVA_PACKAGE = 'com.dravik.image';
const PARTS = JAVA_PACKAGE.split('.');
const SOURCE_DIRS = [
  path.join(__dirname, 'android', 'java', ...PARTS),
  path.join(__dirname, 'android', 'native', ...PARTS),
];
const PACKAGE_LINE = `add(${JAVA_PACKAGE}.ImageSamplerPackage())`;

function sources() {
  return SOURCE_DIRS.flatMap((dir) =>
    fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.java'))
      .map((n) => path.join(dir, n)),
  );
}

function withSamplerSources(config) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...PARTS,
      );
      fs.mkdirSync(dir, { recursive: true });
      for (const file of sources()) fs.copyFileSync(file, path.join(dir, path.basename(file)));
      return cfg;
    },
  ]);
}

function withSamplerPackage(config) {
  return withMainApplication(config, (cfg) => {
    const src = cfg.modResults.contents;
    if (src.includes(PACKAGE_LINE)) return cfg;
    const anchor = /(PackageList\(this\)\.packages\.apply \{\n)/;
    if (!anchor.test(src)) {
      throw new Error(
        'withImageSampler: MainApplication has no package list to add the sampler to',
      );
    }
    cfg.modResults.contents = src.replace(anchor, `$1          ${PACKAGE_LINE}\n`);
    return cfg;
  });
}

function withImageSampler(config) {
  return withSamplerPackage(withSamplerSources(config));
}

module.exports = withImageSampler;
module.exports.PACKAGE_LINE = PACKAGE_LINE;
module.exports.sources = sources;
