// Expo's defaults, plus the binary glTF of the 3D model as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('glb');

// On web a module runs when its import is first used, not when the bundle loads: most of
// the first bundle's code (navigation pieces, the home screen, axios) is not needed for
// the first frame, and evaluating it up front held the sign-in screen back. Side-effect
// imports (`import 'x'`) still run in place.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
