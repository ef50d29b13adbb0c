import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { AppColors, argbToCss } from '@/theme/appTheme';

/** The home screen after sign-in. */
export function CarHomePage() {
  return (
    <View
      testID="home-screen"
      style={[styles.root, { backgroundColor: argbToCss(AppColors.bgPage) }]}
    >
      <AppText variant="title">Dravik</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
