import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppGlass, AppShadow, argbToCss, type Argb } from '@/theme/appTheme';

import { AppDrawnGlass } from './AppDrawnGlass';
import { useGlassKit } from './glassKit';
import { kitSettings, kitSurfaceKey, surfaceColors } from './glassMath';
import { boxShadow, fill, radiiStyle, type GlassPadding } from './glassStyle';

export interface GlassSurfaceProps {
  children?: ReactNode;
  padding?: GlassPadding;
  radius: number;
  borderColor?: Argb;
  tint?: Argb;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Glass for small floating elements (top-bar buttons, chips, the login card). Glass
 * mode 1 is drawn by the app; any other mode by the glass-effect kit when one is
 * registered, else by the app as well.
 */
export function GlassSurface(props: GlassSurfaceProps) {
  const byKit = WallpaperService.glassMode !== 1;
  const kit = useGlassKit(byKit);
  if (byKit && kit) {
    const appearance = WallpaperService;
    return (
      <View testID={props.testID} style={props.style}>
        <View
          pointerEvents="none"
          style={[fill, radiiStyle(props.radius), { boxShadow: boxShadow(AppShadow.glass) }]}
        />
        <kit.Surface
          key={kitSurfaceKey(appearance, props.radius)}
          settings={kitSettings(appearance)}
          radius={props.radius}
          padding={props.padding}
          style={kitFill}
        >
          <View style={[kitFill, props.contentStyle]}>{props.children}</View>
        </kit.Surface>
      </View>
    );
  }
  return <AppDrawnGlassSurface {...props} />;
}

// The card fills the surface's box and lays the content out as the app-drawn form does.
const kitFill: ViewStyle = { flexGrow: 1 };

function AppDrawnGlassSurface({
  children,
  padding,
  radius,
  borderColor,
  tint,
  style,
  contentStyle,
  testID,
}: GlassSurfaceProps) {
  const { top, bottom } = surfaceColors(WallpaperService.glassOpacity, AppGlass, tint);
  return (
    <AppDrawnGlass
      testID={testID}
      padding={padding}
      radii={radius}
      style={style}
      contentStyle={contentStyle}
      fillColors={[argbToCss(top), argbToCss(bottom)]}
      innerBorderWidth={1}
      innerBorderColor={argbToCss(borderColor ?? AppGlass.border)}
      sheenRadius={radius}
    >
      {children}
    </AppDrawnGlass>
  );
}
