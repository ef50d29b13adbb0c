import { LinearGradient } from 'expo-linear-gradient';
import { useSyncExternalStore, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { WallpaperService } from '@/services/wallpaperService';
import { AppColors, AppGlass, AppShadow, argbToCss, withAlpha } from '@/theme/appTheme';

import { BackdropBlur } from './BackdropBlur';
import { glassFillAlphas, highlightAlpha, panelBorderWidth } from './glassMath';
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

export interface GlassPanelProps {
  children?: ReactNode;
  padding?: GlassPadding;
  /** Default 16 on every corner. */
  radii?: CornerRadii | number;
  /** Outer layout (margins, size). */
  style?: StyleProp<ViewStyle>;
  /** Layout of the content inside the padding. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The standard glass panel (home panel, detail and settings cards); always drawn by the app. */
export function GlassPanel({
  children,
  padding,
  radii = 16,
  style,
  contentStyle,
  testID,
}: GlassPanelProps) {
  const scrolling = useSyncExternalStore(
    GlassPerf.scrolling.subscribe,
    GlassPerf.scrolling.getSnapshot,
  );
  const o = WallpaperService.glassOpacity;
  const alphas = glassFillAlphas(o, AppGlass.fillTopAlpha, AppGlass.fillBottomAlpha);
  const highlight = withAlpha(
    AppColors.textPrimary,
    highlightAlpha(WallpaperService.glassSpecularOpacity),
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
        {!scrolling && <BackdropBlur sigma={GLASS_BLUR_SIGMA} style={[fill, inner]} />}
        <LinearGradient
          style={fill}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          colors={[
            argbToCss(withAlpha(AppGlass.tintTop, alphas.top)),
            argbToCss(withAlpha(AppGlass.tintBottom, alphas.bottom)),
          ]}
        />
        <View
          pointerEvents="none"
          style={[
            fill,
            inner,
            {
              borderWidth: panelBorderWidth(WallpaperService.glassThickness),
              borderColor: argbToCss(AppGlass.border),
            },
          ]}
        />
        <_GlassSheen radius={16} />
        <LinearGradient
          pointerEvents="none"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 1 }}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          colors={[
            argbToCss(withAlpha(highlight, 0)),
            argbToCss(highlight),
            argbToCss(withAlpha(highlight, 0)),
          ]}
        />
        <View style={[{ flexGrow: 1 }, paddingStyle(padding), contentStyle]}>{children}</View>
      </View>
    </View>
  );
}
