// Two projects: plain Node for services, transport, simulator and CLI (`*.test.ts`,
// real sockets and Node's http adapter), and jest-expo for components (`*.test.tsx`).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const ignore = ['/node_modules/', '/dist/', '/e2e/'];

module.exports = {
  // The first component test of a cold run pays for transforming React Native.
  testTimeout: 30_000,
  // The component tests load the generated font subsets (made once, then kept).
  globalSetup: '<rootDir>/scripts/buildFonts.js',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      moduleNameMapper: { ...alias, '^expo/virtual/env$': '<rootDir>/test/expoEnv.js' },
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/test/setupNode.ts'],
      // aedes (the bridge tests' in-process broker) ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!aedes/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      moduleNameMapper: { ...alias, '\\.(glb|html)$': '<rootDir>/test/assetStub.js' },
      setupFiles: ['<rootDir>/test/setupApp.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg)',
      ],
    },
  ],
};
