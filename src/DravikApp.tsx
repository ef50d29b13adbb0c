import {
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StartUpCover } from '@/components/BootSplash';
import { DevWidgetPanel } from '@/components/DevWidgetPanel';
import { DialogOverlay, preloadDialogHost } from '@/components/DialogOverlay';
import { FocusRing } from '@/components/FocusRing';
import { LoadFailedScreen } from '@/components/LoadFailed';
import { preloadToastView, ToastHost } from '@/components/ToastHost';
import { lazyComponent, whenIdle } from '@/components/lazyComponent';
import { preloadLists } from '@/components/lists';
import { RootStack, useNavigation, type RootStackProps } from '@/navigation';
import { preloadHomeDialogs } from '@/pages/carHome/homeDialogs';
import { loadHomeScreen } from '@/pages/carHome/homeScreenCode';
import { LoginPage } from '@/pages/login/LoginPage';
import { removePageBootCover } from '@/platform/bootCover';
import { BootGate } from '@/services/bootGate';
import { prepareHttp } from '@/services/http';
import { AppColors, argbToCss } from '@/theme/appTheme';
import { useAppFonts } from '@/theme/fonts';

/** A screen whose code comes in a chunk; if it cannot be fetched, a retry stands in for it. */
function screen(load: () => Promise<ComponentType>) {
  return lazyComponent(load, ScreenLoadFailed);
}

function ScreenLoadFailed({ retry }: { retry(): void }) {
  const navigation = useNavigation();
  return (
    <LoadFailedScreen
      retry={retry}
      back={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

// The first bundle holds the login screen. Home is fetched as soon as start-up finds a stored
// login, else first in idle time; the others are fetched in idle time once home is shown,
// long before a tap can open one.
const HOME_SCREEN = screen(() => loadHomeScreen().then((m) => m.CarHomePage));

/** Start-up found a stored login: home is the next screen. */
export const preloadHomeScreen = (): Promise<unknown> => HOME_SCREEN.preload();

const LATER_SCREENS = {
  detail: screen(() => import('@/pages/detail/DetailPage').then((m) => m.DetailPage)),
  history: screen(() =>
    import('@/pages/history/ControlHistoryPage').then((m) => m.ControlHistoryPage),
  ),
  personalization: screen(() =>
    import('@/pages/settings/settingsScreens').then((m) => m.PersonalizationPage),
  ),
  wallpaper: screen(() =>
    import('@/pages/settings/settingsScreens').then((m) => m.WallpaperPickerPage),
  ),
  glassSettings: screen(() =>
    import('@/pages/settings/settingsScreens').then((m) => m.GlassSettingsPage),
  ),
  textColor: screen(() => import('@/pages/settings/settingsScreens').then((m) => m.TextColorPage)),
};

/**
 * Home, and once it is shown the idle-time fetch of what only home leads to: a visitor who
 * never signs in never fetches it, and a sign-in is not slowed by it.
 */
function HomeRoute() {
  usePreloadLater(true, FROM_HOME);
  return <HOME_SCREEN />;
}

const SCREENS: RootStackProps['screens'] = {
  login: LoginPage,
  home: HomeRoute,
  ...LATER_SCREENS,
};

const coveredScreen = (children: ReactNode) => <ScreenCover>{children}</ScreenCover>;

/** After the gate opens (or home is first shown), later code waits this long before its fetches. */
const PRELOAD_AFTER_MS = 1000;

type Preload = () => Promise<unknown>;

/**
 * What any first screen may need next: the home screen and the HTTP library (when the
 * stored-login check has not fetched them), the dialog and toast views.
 */
const FROM_START: readonly Preload[] = [
  preloadHomeScreen,
  prepareHttp,
  preloadDialogHost,
  preloadToastView,
];

/** What only home leads to: its dialogs and menu, the list code, the later screens. */
const FROM_HOME: readonly Preload[] = [
  preloadHomeDialogs,
  preloadLists,
  ...Object.values(LATER_SCREENS).map((s) => s.preload),
];

/** While `active`, and `PRELOAD_AFTER_MS` after it became so, runs the fetches in idle time. */
function usePreloadLater(active: boolean, jobs: readonly Preload[]): void {
  useEffect(() => {
    if (!active) return;
    let cancel = () => {};
    const timer = setTimeout(() => (cancel = preloadInIdleTime(jobs)), PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [active, jobs]);
}

/** Runs the fetches one after another, each in idle time; returns the canceller. */
function preloadInIdleTime(jobs: readonly Preload[]): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const queue = [...jobs];
  const next = () => {
    const job = queue.shift();
    if (!job || cancelled) return;
    cancelIdle = whenIdle(() => {
      if (!cancelled)
        void job()
          .catch(() => {})
          .finally(next);
    });
  };
  next();
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

/**
 * Every screen is laid out at once but kept unseen and untouchable while the boot
 * gate is closed; the splash lies on top. Once open it never comes back.
 */
export function ScreenCover({ children }: { children: ReactNode }) {
  const ready = useSyncExternalStore(BootGate.ready.subscribe, BootGate.ready.getSnapshot);
  // Before the paint: the frame that shows the screen is the first without the page's cover.
  useLayoutEffect(() => {
    if (ready) removePageBootCover();
  }, [ready]);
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
      {!ready && <StartUpCover />}
    </View>
  );
}

/** The root: font, theme, the covered first screen, and the dialog and toast overlays. */
export function DravikApp({ onFirstFrame }: { onFirstFrame?: () => void }) {
  const fontsReady = useAppFonts();

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);
  // Not before the first screen is shown and settled: until then the page's own start
  // (the stored-login check, the home screen's first requests) has the thread.
  const gateReady = useSyncExternalStore(BootGate.ready.subscribe, BootGate.ready.getSnapshot);
  usePreloadLater(gateReady, FROM_START);

  if (!fontsReady) return <StartUpCover />;
  return (
    <SafeAreaProvider>
      <RootStack
        screens={SCREENS}
        initialRouteName="login"
        screenLayout={coveredScreen}
        background={argbToCss(AppColors.bgDeepest)}
      />
      <FocusRing />
      <DevWidgetPanel />
      <DialogOverlay />
      <ToastHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  offstage: { opacity: 0 },
});
