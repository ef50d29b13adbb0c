// react-native-web's Appearance follows `prefers-color-scheme`.
export * from './systemTheme.native';
