import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { AppColors, argbToCss, type Argb } from '@/theme/appTheme';

export type AppIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AppIconProps {
  name: AppIconName;
  /** Default 20. */
  size?: number;
  /** ARGB; default the palette's `textPrimary` at draw time. */
  color?: Argb;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The one icon component (Material icons). Icons are decoration: the control around an
 * icon carries the accessibility label.
 */
export function AppIcon({ name, size = 20, color, style, testID }: AppIconProps) {
  return (
    <MaterialIcons
      testID={testID}
      name={name}
      size={size}
      color={argbToCss(color ?? AppColors.textPrimary)}
      style={style}
      aria-hidden
      importantForAccessibility="no"
    />
  );
}
