/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
if (!process.env.DRAVIK_TEST_LOG) process.env.DRAVIK_LOG = '0';
// The web view is native only; component tests get a plain view in its place.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props: { testID?: string; style?: unknown }) =>
    createElement(View, { testID: props.testID, style: props.style });
  return { WebView, default: WebView };
});
