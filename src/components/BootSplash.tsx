import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/** The start-up cover. Its colours are fixed: the theme is not resolved yet. */
export function BootSplash() {
  return (
    <View testID="boot-splash" style={styles.root}>
      <ActivityIndicator size={24} color="#dfa648" />
      <Text style={styles.name}>Corvane</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#111110',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 16, color: '#a9a49c', fontSize: 13, letterSpacing: 1.2 },
});
