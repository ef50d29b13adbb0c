import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BootSplash } from '@/components/BootSplash';
import { DevWidgetPanel } from '@/components/DevWidgetPanel';
import { DialogHost } from '@/components/DialogHost';
import { FocusRing } from '@/components/FocusRing';
import { ToastHost } from '@/components/ToastHost';
import type { RootStackParamList } from '@/navigation';
import { CarHomePage } from '@/pages/carHome/CarHomePage';
import { DetailPage } from '@/pages/detail/DetailPage';
import { ControlHistoryPage } from '@/pages/history/ControlHistoryPage';
import { LoginPage } from '@/pages/login/LoginPage';
import { GlassSettingsPage } from '@/pages/settings/GlassSettingsPage';
import { PersonalizationPage } from '@/pages/settings/PersonalizationPage';
import { TextColorPage } from '@/pages/settings/TextColorPage';
import { WallpaperPickerPage } from '@/pages/settings/WallpaperPickerPage';
import { BootGate } from '@/services/bootGate';
import { AppColors, AppFonts, argbToCss } from '@/theme/appTheme';
import { useAppFonts } from '@/theme/fonts';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation theme of the preset resolved when the root is built (it does not follow changes). */
export function navigationTheme(): Theme {
  const c = argbToCss;
  const font = (fontFamily: string, fontWeight: '400' | '600') => ({ fontFamily, fontWeight });
  return {
    dark: false,
    colors: {
      primary: c(AppColors.brand),
      background: c(AppColors.bgDeepest),
      card: c(AppColors.bgCard),
      text: c(AppColors.textPrimary),
      border: c(AppColors.border),
      notification: c(AppColors.danger),
    },
    fonts: {
      regular: font(AppFonts.regular, '400'),
      medium: font(AppFonts.regular, '400'),
      bold: font(AppFonts.semiBold, '600'),
      heavy: font(AppFonts.semiBold, '600'),
    },
  };
}

/**
 * Every screen is laid out at once but kept unseen and untouchable while the boot
 * gate is closed; the splash lies on top. Once open it never comes back.
 */
export function ScreenCover({ children }: { children: ReactNode }) {
  const ready = useSyncExternalStore(BootGate.ready.subscribe, BootGate.ready.getSnapshot);
  return (
    <View style={styles.fill}>
      {/* Each screen is the page's main landmark; dialogs and toasts lie outside it. */}
      <View
        role="main"
        style={[styles.fill, !ready && styles.offstage]}
        pointerEvents={ready ? 'auto' : 'none'}
        aria-hidden={!ready}
        importantForAccessibility={ready ? 'auto' : 'no-hide-descendants'}
      >
        {children}
      </View>
      {!ready && <BootSplash />}
    </View>
  );
}

/** The root: font, theme, the covered first screen, and the dialog and toast overlays. */
export function DravikApp({ onFirstFrame }: { onFirstFrame?: () => void }) {
  const fontsReady = useAppFonts();
  const theme = useMemo(() => navigationTheme(), []);

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);

  if (!fontsReady) return <BootSplash />;
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Dravik' }}>
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: theme.colors.background },
          }}
          screenLayout={({ children }) => <ScreenCover>{children}</ScreenCover>}
        >
          <Stack.Screen name="login" component={LoginPage} />
          <Stack.Screen name="home" component={CarHomePage} />
          <Stack.Screen name="detail" component={DetailPage} />
          <Stack.Screen name="history" component={ControlHistoryPage} />
          <Stack.Screen name="personalization" component={PersonalizationPage} />
          <Stack.Screen name="wallpaper" component={WallpaperPickerPage} />
          <Stack.Screen name="glassSettings" component={GlassSettingsPage} />
          <Stack.Screen name="textColor" component={TextColorPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <FocusRing />
      <DevWidgetPanel />
      <DialogHost />
      <ToastHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  offstage: { opacity: 0 },
});
