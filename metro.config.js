// Expo's defaults, plus the binary glTF of the 3D model as an asset.
const path = require('node:path');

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

// react-native-web's Animated builds its FlatList and SectionList when it loads: on web they
// come from files of ours that fetch the list code on first use (src/platform/web/animated).
const ANIMATED_MODULE =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const LAZY_LISTS = {
  './components/AnimatedFlatList': 'AnimatedFlatList.ts',
  './components/AnimatedSectionList': 'AnimatedSectionList.ts',
};
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    LAZY_LISTS[moduleName] &&
    ANIMATED_MODULE.test(context.originModulePath)
  ) {
    const file = path.join(__dirname, 'src', 'platform', 'web', 'animated', LAZY_LISTS[moduleName]);
    return { type: 'sourceFile', filePath: file };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
