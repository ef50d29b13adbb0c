/*
 * Draws a car from the side as a scalable vector, with colours worked out from the current theme
 * on each render. Later shapes cover earlier ones: ground shadow, body, a brand tint along the
 * sill, the two windows, then the wheels with their rims.
 */
import Svg, { Defs, Ellipse, LinearGradient, Path, Stop } from 'react-native-svg';

import { AppColors, AppThemeState, argbToCss, withAlpha } from '@/theme/appTheme';

/**
 * Stand-in for the still picture of the vehicle ("assets/images/c211_hero.png") until
 * the asset exists: a neutral side view drawn in the palette.
 */
export function HeroPlaceholderArt({ width }: { width: number }) {
  // 0.42 is 168 / 400, the proportion of the view box, so the drawing fills its area without empty
  // margins; a width of 200 gives a height of 84.
  const h = width * 0.42;
  const body = argbToCss(withAlpha(AppColors.textPrimary, 0.16));
  // The same text colour as the body at a higher alpha, so the outline stands out from the fill in
  // either theme.
  const edge = argbToCss(withAlpha(AppColors.textPrimary, 0.38));
  const glass = argbToCss(withAlpha(AppColors.textPrimary, 0.1));
  const light = AppThemeState.isLight;
  // Tyres and rims are fixed greys in the light theme and follow the palette otherwise.
  const tyre = argbToCss(light ? 0xff3a3f45 : withAlpha(AppColors.bgDeepest, 0.9));
  const rim = argbToCss(light ? 0xffb8bec6 : withAlpha(AppColors.textPrimary, 0.3));
  const shadow = argbToCss(withAlpha(0xff000000, light ? 0.12 : 0.35));
  return (
    <Svg testID="hero-placeholder" width={width} height={h} viewBox="0 0 400 168" aria-hidden>
      <Defs>
        <LinearGradient id="heroPlaceholderShade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={argbToCss(AppColors.brand)} stopOpacity={0.1} />
          <Stop offset="1" stopColor={argbToCss(AppColors.brand)} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Ellipse cx={200} cy={150} rx={170} ry={10} fill={shadow} />
      <Path
        d="M30 128 C30 108 44 100 70 96 L120 90 C150 62 180 50 225 50 C262 50 290 62 318 88 L350 94 C368 98 374 110 374 128 Z"
        fill={body}
        stroke={edge}
        strokeWidth={1.5}
      />
      <Path d="M30 128 L374 128 L374 116 L30 116 Z" fill="url(#heroPlaceholderShade)" />
      <Path
        d="M132 90 C156 68 182 60 214 60 L214 90 Z"
        fill={glass}
        stroke={edge}
        strokeWidth={1}
      />
      <Path
        d="M224 60 C256 60 280 70 302 90 L224 90 Z"
        fill={glass}
        stroke={edge}
        strokeWidth={1}
      />
      <Ellipse cx={106} cy={128} rx={24} ry={24} fill={tyre} />
      <Ellipse cx={106} cy={128} rx={12} ry={12} fill={rim} />
      <Ellipse cx={300} cy={128} rx={24} ry={24} fill={tyre} />
      <Ellipse cx={300} cy={128} rx={12} ry={12} fill={rim} />
    </Svg>
  );
}
