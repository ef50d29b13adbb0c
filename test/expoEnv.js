// Plain-Node stand-in for Expo's virtual env module, which babel-preset-expo
// substitutes for `process.env.EXPO_PUBLIC_*` reads outside production builds.
exports.env = process.env;
