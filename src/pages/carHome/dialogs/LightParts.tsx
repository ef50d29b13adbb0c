/*
 * Small building blocks for the light-styled dialogs: a loading area, an empty area, a title and a
 * captioned figure. They hold no state and draw just what their props say, taking colours and
 * shared styles from lightLook.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';

import { ACCENT_CSS, LIGHT, lightStyles } from './lightLook';

/** The result area while a request runs. */
export function LoadingArea({ height }: { height?: number }) {
  // A given height overrides the shared one, so the dialog need not jump when the result replaces
  // the spinner; undefined or 0 keeps the shared style.
  return (
    <View style={[lightStyles.loading, height ? { height } : null]} testID="dialog-loading">
      <ActivityIndicator color={ACCENT_CSS} />
      <AppText variant="body" size={14} color={LIGHT.grey} style={lightStyles.loadingText}>
        加载中...
      </AppText>
    </View>
  );
}

export function EmptyArea({ text }: { text: string }) {
  return (
    <View style={lightStyles.loading}>
      <AppText variant="body" size={14} color={LIGHT.grey}>
        {text}
      </AppText>
    </View>
  );
}

export function LightTitle({ children }: { children: string }) {
  return (
    <AppText variant="heading" size={18} color={LIGHT.text} role="heading">
      {children}
    </AppText>
  );
}

/** A total over the trips: the figure large, its caption under it. Four to a row are compact. */
export function TotalFigure({
  value,
  caption,
  testID,
  compact = false,
}: {
  value: string;
  caption: string;
  testID: string;
  compact?: boolean;
}) {
  // Takes the value as finished text, so rounding and units are the caller's job.
  return (
    <View style={[totalStyles.total, compact && totalStyles.compact]}>
      <AppText variant="display" size={compact ? 20 : 26} color={LIGHT.text} testID={testID}>
        {value}
      </AppText>
      <AppText variant="caption" size={compact ? 11 : 12} color={LIGHT.grey}>
        {caption}
      </AppText>
    </View>
  );
}

/**
 * The flex in compact gives figures in one row equal widths, whatever their text lengths.
 */
const totalStyles = StyleSheet.create({
  total: { alignItems: 'center' },
  compact: { flex: 1 },
});
