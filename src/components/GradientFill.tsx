import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { AppDecorations, argbToCss, type LinearGradientSpec } from '@/theme/appTheme';

/** A gradient covering its parent; the theme's default page gradient unless told. */
export function GradientFill({ gradient }: { gradient?: LinearGradientSpec }) {
  const g = gradient ?? AppDecorations.defaultGradient;
  return (
    <LinearGradient
      style={StyleSheet.absoluteFill}
      start={g.begin}
      end={g.end}
      colors={g.colors.map(argbToCss) as [string, string, ...string[]]}
      locations={g.stops as [number, number, ...number[]]}
    />
  );
}
