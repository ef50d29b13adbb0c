import { StyleSheet, Text, View } from 'react-native';

import { pageHasBootCover } from '@/platform/bootCover';

import { TurningRing } from './TurningRing';

// Fixed colours: the splash shows before the theme is resolved.
const BACKGROUND = '#111110';
const INDICATOR = '#dfa648';
const NAME = '#a9a49c';

export const SPINNER_SIZE = 24;
export const SPINNER_STROKE = 2;

/**
 * A 24 by 24 circular indicator with a 2-wide stroke. ActivityIndicator has no stroke
 * width, so this is a three-quarter ring turning once a second.
 */
function Spinner() {
  return <TurningRing testID="boot-spinner" style={styles.spinner} />;
}

/** The start-up cover. Its colours are fixed: the theme is not resolved yet. */
export function BootSplash() {
  return (
    <View testID="boot-splash" style={styles.root}>
      <Spinner />
      <Text style={styles.name}>Corvane</Text>
    </View>
  );
}

/** The cover while the app starts: the page's own where it draws one (web), else ours. */
export function StartUpCover() {
  return pageHasBootCover ? null : <BootSplash />;
}

const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderTopColor: INDICATOR,
    borderRightColor: INDICATOR,
    borderBottomColor: INDICATOR,
    borderLeftColor: 'transparent',
  },
  name: { marginTop: 16, color: NAME, fontSize: 13, letterSpacing: 1.2 },
});
