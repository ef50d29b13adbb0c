import { Platform, Text, type TextProps, type TextStyle } from 'react-native';

import {
  AppColors,
  AppFonts,
  AppTypeScale,
  argbToCss,
  type Argb,
  type TypeScaleName,
} from '@/theme/appTheme';

export interface AppTextProps extends TextProps {
  /** A style of the type scale; default `body`. */
  variant?: TypeScaleName;
  /** ARGB colour; default the palette's `textPrimary` at draw time. */
  color?: Argb;
  /** Overrides the variant's size (screens draw `display` at 28 or 32, `title` at 18 or 20). */
  size?: number;
}

// On web a font may still be loading: fall back like any page would.
const family = (name: string) =>
  Platform.OS === 'web' ? `${name}, "Noto Sans SC", system-ui, sans-serif` : name;

/** The one text component: font, type scale and palette colour from one place. */
export function textStyle(variant: TypeScaleName = 'body', color?: Argb, size?: number): TextStyle {
  const spec = AppTypeScale[variant];
  const fontSize = size ?? spec.fontSize;
  return {
    fontFamily: family(AppFonts.forWeight(spec.fontWeight)),
    // The family already is the weight on Android; the web needs the weight to synthesise nothing.
    fontWeight:
      Platform.OS === 'web' ? (String(spec.fontWeight) as TextStyle['fontWeight']) : undefined,
    fontSize,
    lineHeight: Math.round(fontSize * spec.lineHeight * 100) / 100,
    letterSpacing: spec.letterSpacing,
    color: argbToCss(color ?? AppColors.textPrimary),
  };
}

export function AppText({ variant = 'body', color, size, style, ...rest }: AppTextProps) {
  return <Text {...rest} style={[textStyle(variant, color, size), style]} />;
}
