/**
 * What a screen whose code could not be fetched (offline for a moment, a stalled request)
 * shows in its place: what happened, and a button that fetches it again.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { AppText } from '@/components/AppText';
import { AppColors, AppThemeState, argbToCss } from '@/theme/appTheme';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const RETRY_LABEL = '重试';

/** `back`: where the screen was opened from another, the way back to it. */
export function LoadFailedScreen({ retry, back }: { retry(): void; back?: () => void }) {
  // Drawn in the current theme's colours.
  useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  return (
    <View
      testID="load-failed"
      role="alert"
      style={[styles.fill, { backgroundColor: argbToCss(AppColors.bgDeepest) }]}
    >
      <AppText variant="body" color={AppColors.textSecondary} style={styles.text}>
        {LOAD_FAILED_TEXT}
      </AppText>
      <AppButton label={RETRY_LABEL} onPress={retry} style={styles.button} testID="load-retry" />
      {back && (
        <AppButton
          variant="text"
          label="返回"
          onPress={back}
          style={styles.back}
          testID="load-back"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { textAlign: 'center' },
  button: { marginTop: 24, minWidth: 160 },
  back: { marginTop: 8 },
});
