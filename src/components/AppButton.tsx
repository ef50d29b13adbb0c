import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { AppColors, argbToCss, withAlpha, type Argb } from '@/theme/appTheme';

export type AppButtonVariant = 'primary' | 'secondary' | 'text';

export interface AppButtonProps {
  label: string;
  onPress?: () => void;
  variant?: AppButtonVariant;
  /** A disabled button looks faint and ignores taps. */
  disabled?: boolean;
  /** Shows a small progress ring and `loadingLabel` (or the label); taps are ignored. */
  loading?: boolean;
  loadingLabel?: string;
  /** Danger colours: for leaving, deleting, logging out. */
  destructive?: boolean;
  icon?: AppIconName;
  underline?: boolean;
  /** Text colour of a `text` button (default brand, danger when destructive). */
  color?: Argb;
  /** Default 48 (text buttons: their content). */
  height?: number;
  style?: StyleProp<ViewStyle>;
  /** Default: the text shown. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The app's button. `primary` is the brand gradient (`brand` to `brandPressed`) with
 * text in `onBrand`; `secondary` an inset surface; `text` just its label.
 */
export function AppButton({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  loadingLabel,
  destructive = false,
  icon,
  underline = false,
  color,
  height,
  style,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const inactive = disabled || loading;
  const enabledPrimary = variant === 'primary' && !disabled;
  const textColor = disabled
    ? AppColors.textTertiary
    : variant === 'primary'
      ? destructive
        ? 0xffffffff
        : AppColors.onBrand
      : variant === 'text'
        ? (color ?? (destructive ? AppColors.danger : AppColors.brand))
        : destructive
          ? AppColors.danger
          : AppColors.textPrimary;
  const shown = loading ? (loadingLabel ?? label) : label;
  const box: ViewStyle =
    variant === 'text'
      ? // 44 × 44 at least to touch; the negative margins keep the 30-high line's layout.
        {
          paddingHorizontal: 8,
          paddingVertical: 6,
          borderRadius: 8,
          minHeight: 44,
          minWidth: 44,
          marginVertical: -7,
        }
      : { height: height ?? 48, borderRadius: 12, paddingHorizontal: 16 };
  const surface: ViewStyle | null =
    variant === 'text' || enabledPrimary
      ? null
      : variant === 'primary'
        ? {
            backgroundColor: argbToCss(withAlpha(AppColors.textPrimary, 0.06)),
            borderWidth: StyleSheet.hairlineWidth,
            borderColor: argbToCss(AppColors.border),
          }
        : {
            backgroundColor: argbToCss(AppColors.bgInset),
            borderWidth: StyleSheet.hairlineWidth,
            borderColor: argbToCss(AppColors.border),
          };
  const gradient = destructive
    ? [AppColors.danger, AppColors.danger]
    : [AppColors.brand, AppColors.brandPressed];
  return (
    <Pressable
      testID={testID}
      role="button"
      // Named by what it shows (a loading text too), so a spoken or read name matches the screen.
      accessibilityLabel={accessibilityLabel ?? shown}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [box, surface, styles.center, pressed && styles.pressed, style]}
    >
      {enabledPrimary && (
        <LinearGradient
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { borderRadius: 12 }]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          colors={[argbToCss(gradient[0]), argbToCss(gradient[1])]}
        />
      )}
      <View style={styles.row}>
        {loading && (
          <ActivityIndicator size="small" color={argbToCss(textColor)} style={styles.gap} />
        )}
        {!loading && icon && <AppIcon name={icon} size={18} color={textColor} style={styles.gap} />}
        <AppText
          variant="label"
          size={variant === 'primary' ? 16 : undefined}
          color={textColor}
          numberOfLines={1}
          style={underline ? styles.underline : undefined}
        >
          {shown}
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { marginRight: 8 },
  pressed: { opacity: 0.82 },
  underline: { textDecorationLine: 'underline' },
});
