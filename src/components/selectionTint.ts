import type { ViewStyle } from 'react-native';

import { AppColors, argbToCss } from '@/theme/appTheme';

/** Fill and rim of a choice (chip, pill, tab, car row): brand-tinted when chosen. */
export function selectionTint(selected: boolean): ViewStyle {
  return {
    backgroundColor: argbToCss(selected ? AppColors.brandSoft : AppColors.bgInset),
    borderColor: argbToCss(selected ? AppColors.brand : AppColors.border),
  };
}
