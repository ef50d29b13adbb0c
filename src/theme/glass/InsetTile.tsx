/*
 * Draws a plain box whose fill and border width are worked out at render from the glass opacity
 * and thickness settings; at thickness 20 the border is 20 / 26, about 0.77 wide.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppColors, argbToCss } from '@/theme/appTheme';

import { insetBorderWidth, insetFill } from './glassMath';
import { paddingStyle, type GlassPadding } from './glassStyle';

/** An opaque tile inside a glass panel; it never blurs. */
export function InsetTile({
  children,
  padding,
  style,
  testID,
}: {
  children?: ReactNode;
  padding?: GlassPadding;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Order matters in the style array: the caller's `style` comes last, so it can replace the
  // radius, fill or border set here.
  return (
    <View
      testID={testID}
      style={[
        {
          borderRadius: 12,
          backgroundColor: argbToCss(insetFill(AppColors.bgInset, WallpaperService.glassOpacity)),
          borderColor: argbToCss(AppColors.border),
          borderWidth: insetBorderWidth(WallpaperService.glassThickness),
        },
        paddingStyle(padding),
        style,
      ]}
    >
      {children}
    </View>
  );
}
