/**
 * The backdrop blur behind glass. `BackdropBlur.web.tsx` serves the web (CSS
 * backdrop-filter); `BackdropBlur.tsx` serves Android (and Jest) through expo-blur.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface BackdropBlurProps {
  /** Gaussian standard deviation, in layout units. */
  sigma: number;
  /**
   * No blur for now (a list scrolls): the look must not change colour, so whatever
   * the blur lays over the backdrop stays.
   */
  paused?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface BlurTargetProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export interface BlurScopeProps {
  children?: ReactNode;
}
