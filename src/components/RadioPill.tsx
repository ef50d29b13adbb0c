import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '@/theme/appTheme';

import { AppText } from './AppText';
import { selectionTint } from './selectionTint';

/** One option of a row of equal-width choices inside a radio group. */
export function RadioPill({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={checked}
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={[styles.pill, selectionTint(checked)]}
    >
      <AppText variant="label" color={checked ? AppColors.brand : AppColors.textSecondary}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flex: 1,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
