import { useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { textStyle } from '@/components/AppText';
import type { InputFilter } from '@/components/inputFilters';
import { AppColors, argbToCss, type Argb, type TypeScaleName } from '@/theme/appTheme';

/** What a screen may do with a field: focus and blur it. */
export type AppTextFieldHandle = Pick<TextInput, 'focus' | 'blur' | 'isFocused'>;

export interface AppTextFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'style' | 'placeholderTextColor'
> {
  value: string;
  onChangeText: (text: string) => void;
  /** Cleans every change before it reaches `onChangeText`. */
  filter?: InputFilter;
  /** Text style of the type scale; default `body` at size 16. */
  variant?: TypeScaleName;
  size?: number;
  color?: Argb;
  style?: StyleProp<TextStyle>;
  ref?: Ref<AppTextFieldHandle>;
}

/**
 * The one text input: font and colours from the palette, an input filter, and the
 * cursor put at the end whenever the filter changed what was typed (the platform would
 * otherwise leave it where the removed characters were). Limit the length in the
 * filter, not with `maxLength`: the platform cuts the raw text first, so a pasted
 * "139 1234 5678" would lose digits before the filter drops the spaces.
 */
export function AppTextField({
  value,
  onChangeText,
  filter,
  variant = 'body',
  size = 16,
  color,
  style,
  ref,
  onSelectionChange,
  ...rest
}: AppTextFieldProps) {
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();
  return (
    <TextInput
      ref={ref as Ref<TextInput>}
      {...rest}
      value={value}
      selection={selection}
      onSelectionChange={(e) => {
        if (selection) setSelection(undefined);
        onSelectionChange?.(e);
      }}
      onChangeText={(raw) => {
        const clean = filter ? filter(raw) : raw;
        if (clean !== raw) setSelection({ start: clean.length, end: clean.length });
        onChangeText(clean);
      }}
      placeholderTextColor={argbToCss(AppColors.textTertiary)}
      cursorColor={argbToCss(AppColors.brand)}
      selectionColor={argbToCss(AppColors.brandSoft)}
      style={[textStyle(variant, color ?? AppColors.textPrimary, size), styles.noOutline, style]}
    />
  );
}

// The web draws a focus ring around inputs; the caret shows focus, as on a phone.
const styles = StyleSheet.create({ noOutline: { outlineStyle: 'none' } as unknown as TextStyle });
