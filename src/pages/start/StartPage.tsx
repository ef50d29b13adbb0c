/*
 * Shows a centred title and caption, and once they are mounted reports to BootGate that the login
 * check is done, which lets start-up go on.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { BootGate } from '@/services/bootGate';
import { AppColors, argbToCss } from '@/theme/appTheme';

/** The first screen until the login screen exists: opens the boot gate once shown. */
export function StartPage() {
  // The empty dependency list limits this to the mount, so later renders do not mark it again.
  useEffect(() => {
    BootGate.markLoginChecked();
  }, []);
  return (
    <View
      testID="start-screen"
      style={[styles.root, { backgroundColor: argbToCss(AppColors.bgPage) }]}
    >
      <AppText variant="display">Dravik</AppText>
      <AppText variant="caption" color={AppColors.textSecondary} style={styles.sub}>
        1.0.16
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sub: { marginTop: 8 },
});
