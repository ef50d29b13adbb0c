// The web's turning ring: a CSS animation (react-native-web writes the keyframes).
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TurningRingProps } from './TurningRing';

/**
 * `styles.turning` comes last, so its animation settings win over the caller's style.
 */
export function TurningRing({ style, testID }: TurningRingProps) {
  return <View testID={testID} role="progressbar" style={[style, styles.turning]} />;
}

/**
 * Linear timing and matching poses at 0 and 360 degrees let one turn run into the next without a
 * jump.
 */
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '1s',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
