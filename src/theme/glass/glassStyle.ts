/** Style pieces shared by the glass blocks. */
import type { ViewStyle } from 'react-native';

import { argbToCss, type ShadowSpec } from '@/theme/appTheme';

/** A `boxShadow` value (React Native's and CSS's form) for a list of shadows. */
export function boxShadow(shadows: readonly ShadowSpec[]): string {
  // The order of the list is kept; where shadows overlap, the first one is painted on top.
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${argbToCss(s.color)}`)
    .join(', ');
}

/** Inner spacing: one number for every side, or per side. */
export type GlassPadding =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

/**
 * A single edge wins over its axis: `{ top: 4, vertical: 10 }` gives 4 above and 10 below, and
 * leaves left and right undefined. An edge of 0 counts as given.
 */
export function paddingStyle(padding: GlassPadding | undefined): ViewStyle {
  if (padding === undefined) return {};
  if (typeof padding === 'number') return { padding };
  return {
    paddingTop: padding.top ?? padding.vertical,
    paddingBottom: padding.bottom ?? padding.vertical,
    paddingLeft: padding.left ?? padding.horizontal,
    paddingRight: padding.right ?? padding.horizontal,
  };
}

/**
 * A corner left out is not square: `radiiStyle` gives it 16.
 */
export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

/**
 * `inset` shrinks every corner, for a shape lying inside another: radius 20 with inset 1 gives 19.
 * A result below zero becomes 0.
 */
export function radiiStyle(radii: CornerRadii | number, inset = 0): ViewStyle {
  const r =
    typeof radii === 'number'
      ? { topLeft: radii, topRight: radii, bottomLeft: radii, bottomRight: radii }
      : radii;
  const at = (v: number | undefined) => Math.max(0, (v ?? 16) - inset);
  return {
    borderTopLeftRadius: at(r.topLeft),
    borderTopRightRadius: at(r.topRight),
    borderBottomLeftRadius: at(r.bottomLeft),
    borderBottomRightRadius: at(r.bottomRight),
  };
}

/**
 * Stretches a child over its parent's whole box without taking part in the layout.
 */
export const fill: ViewStyle = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 };
