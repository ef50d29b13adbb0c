import { Pressable, StyleSheet, View } from 'react-native';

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
      style={styles.target}
    >
      <View style={[styles.pill, selectionTint(checked)]}>
        <AppText variant="label" color={checked ? AppColors.brand : AppColors.textSecondary}>
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 44-high touch target around the 40-high pill, in the pill's place.
  target: { flex: 1, paddingVertical: 2, marginVertical: -2 },
  pill: {
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
