/*
 * Lays three gradients over the box of a glass element: a white wash fading downwards, a black
 * shade that starts at 72% of the height, and a one-unit line near the top edge that fades out at
 * both ends. The theme is read on every render; the light one gets stronger white and weaker
 * black. The layer takes no touches, so the content keeps them.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { View } from 'react-native';

import { AppThemeState, argbToCss, withAlpha } from '@/theme/appTheme';

import { fill, radiiStyle } from './glassStyle';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const css = (c: number, a: number) => argbToCss(withAlpha(c, a));

/** The sheen inside glass: a white wash at the top, a faint shade at the bottom, a lit rim line. */
export function _GlassSheen({ radius }: { radius: number }) {
  const light = AppThemeState.isLight;
  // Keeps the line clear of the rounded corners: a radius of 20 leaves 11 units free at either
  // side.
  const inset = radius * 0.55;
  return (
    <View pointerEvents="none" style={[fill, radiiStyle(radius), { overflow: 'hidden' }]}>
      <LinearGradient
        style={fill}
        colors={[css(WHITE, light ? 0.22 : 0.1), css(WHITE, light ? 0.05 : 0.02), css(WHITE, 0)]}
        locations={[0, 0.32, 1]}
      />
      <LinearGradient
        style={fill}
        colors={[css(BLACK, 0), css(BLACK, 0), css(BLACK, light ? 0.025 : 0.06)]}
        locations={[0, 0.72, 1]}
      />
      <LinearGradient
        testID="glass-sheen-line"
        style={{
          position: 'absolute',
          top: 1,
          left: inset,
          right: inset,
          height: 1,
          borderRadius: 1,
        }}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        colors={[css(WHITE, 0), css(WHITE, light ? 0.95 : 0.45), css(WHITE, 0)]}
      />
    </View>
  );
}

export { _GlassSheen as GlassSheen };
