import { useId, useState, useSyncExternalStore } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Circle, Defs, RadialGradient, Stop, Svg } from '@/theme/svgShapes';

import { alphaOf, AppThemeState, argbToCss, withAlpha } from '@/theme/appTheme';

import { ambientGlows } from './glassMath';
import { fill } from './glassStyle';

/**
 * Soft coloured glows behind the content, filling the area it is given. It ignores
 * touches and redraws whenever the theme mode changes.
 */
export function AmbientBackdrop({ style }: { style?: StyleProp<ViewStyle> }) {
  useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  const [size, setSize] = useState({ w: 0, h: 0 });
  // Gradient ids are document-wide on the web: make them unique per backdrop.
  const idBase = `ambient${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.w || height !== size.h) setSize({ w: width, h: height });
  };
  const { w, h } = size;
  const glows = w > 0 && h > 0 ? ambientGlows(AppThemeState.isLight, w, h) : [];
  return (
    <View
      testID="ambient-backdrop"
      pointerEvents="none"
      onLayout={onLayout}
      style={[fill, { overflow: 'hidden' }, style]}
    >
      {glows.length > 0 && (
        <Svg width={w} height={h}>
          <Defs>
            {glows.map((g, i) => (
              <RadialGradient key={i} id={`${idBase}_${i}`} cx="50%" cy="50%" r="50%">
                <Stop
                  offset="0"
                  stopColor={argbToCss(withAlpha(g.color, 1))}
                  stopOpacity={alphaOf(g.color)}
                />
                <Stop offset="1" stopColor={argbToCss(withAlpha(g.color, 1))} stopOpacity={0} />
              </RadialGradient>
            ))}
          </Defs>
          {glows.map((g, i) => {
            const left = g.left ?? w - (g.right ?? 0) - g.diameter;
            const top = g.top ?? h - (g.bottom ?? 0) - g.diameter;
            const r = g.diameter / 2;
            return (
              <Circle key={i} cx={left + r} cy={top + r} r={r} fill={`url(#${idBase}_${i})`} />
            );
          })}
        </Svg>
      )}
    </View>
  );
}
