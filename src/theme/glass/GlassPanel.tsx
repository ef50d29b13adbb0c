import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppColors, AppGlass, argbToCss, withAlpha } from '@/theme/appTheme';

import { AppDrawnGlass } from './AppDrawnGlass';
import { glassFillAlphas, highlightAlpha, panelBorderWidth } from './glassMath';
import type { CornerRadii, GlassPadding } from './glassStyle';

export { GLASS_BLUR_SIGMA } from './AppDrawnGlass';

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
  const o = WallpaperService.glassOpacity;
  const alphas = glassFillAlphas(o, AppGlass.fillTopAlpha, AppGlass.fillBottomAlpha);
  const highlight = withAlpha(
    AppColors.textPrimary,
    highlightAlpha(WallpaperService.glassSpecularOpacity),
  );
  return (
    <AppDrawnGlass
      testID={testID}
      padding={padding}
      radii={radii}
      style={style}
      contentStyle={contentStyle}
      fillColors={[
        argbToCss(withAlpha(AppGlass.tintTop, alphas.top)),
        argbToCss(withAlpha(AppGlass.tintBottom, alphas.bottom)),
      ]}
      innerBorderWidth={panelBorderWidth(WallpaperService.glassThickness)}
      innerBorderColor={argbToCss(AppGlass.border)}
      sheenRadius={16}
      overlay={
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
      }
    >
      {children}
    </AppDrawnGlass>
  );
}
