import { LinearGradient } from 'expo-linear-gradient';
import { useSyncExternalStore, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { AppGlass, AppShadow, argbToCss } from '@/theme/appTheme';

import { BackdropBlur } from './BackdropBlur';
import { GlassPerf } from './GlassPerf';
import { _GlassSheen } from './GlassSheen';
import {
  boxShadow,
  fill,
  paddingStyle,
  radiiStyle,
  type CornerRadii,
  type GlassPadding,
} from './glassStyle';

export const GLASS_BLUR_SIGMA = 10;

export interface AppDrawnGlassProps {
  children?: ReactNode;
  padding?: GlassPadding;
  radii: CornerRadii | number;
  /** Top-left and bottom-right of the tint, CSS colours. */
  fillColors: readonly [string, string];
  innerBorderWidth: number;
  /** CSS colour of the inner rim. */
  innerBorderColor: string;
  sheenRadius: number;
  /** Drawn over the sheen, under the content. */
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The glass the app draws itself: outer rim and shadow, the blurred backdrop (left
 * out while a list scrolls), the tint, the inner rim and the sheen.
 */
export function AppDrawnGlass({
  children,
  padding,
  radii,
  fillColors,
  innerBorderWidth,
  innerBorderColor,
  sheenRadius,
  overlay,
  style,
  contentStyle,
  testID,
}: AppDrawnGlassProps) {
  const scrolling = useSyncExternalStore(
    GlassPerf.scrolling.subscribe,
    GlassPerf.scrolling.getSnapshot,
  );
  const outer = radiiStyle(radii);
  const inner = radiiStyle(radii, 1);
  return (
    <View
      testID={testID}
      style={[
        outer,
        {
          borderWidth: 1,
          borderColor: argbToCss(AppGlass.borderOuter),
          boxShadow: boxShadow(AppShadow.glass),
        },
        style,
      ]}
    >
      <View style={[inner, { flexGrow: 1, overflow: 'hidden' }]}>
        <BackdropBlur sigma={GLASS_BLUR_SIGMA} paused={scrolling} style={[fill, inner]} />
        <LinearGradient
          style={fill}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          colors={[fillColors[0], fillColors[1]]}
        />
        <View
          pointerEvents="none"
          style={[fill, inner, { borderWidth: innerBorderWidth, borderColor: innerBorderColor }]}
        />
        <_GlassSheen radius={sheenRadius} />
        {overlay}
        <View style={[{ flexGrow: 1 }, paddingStyle(padding), contentStyle]}>{children}</View>
      </View>
    </View>
  );
}
