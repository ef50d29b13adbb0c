/**
 * The program's entry: installs the app platform, runs start-up, then renders the
 * root. Until start-up has finished the same splash the root's cover shows is drawn (on
 * web the page's own, drawn before the script has loaded).
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { afterFirstFrame, onAppResumed, startUp } from '@/bootSequence';
import { DravikApp, preloadHomeScreen } from '@/DravikApp';
import { StartUpCover } from '@/components/BootSplash';
import { lazyComponent } from '@/components/lazyComponent';
import { startStoredLoginCheck } from '@/pages/login/loginController';
import type { WallpaperPickerController } from '@/pages/settings/wallpaperPickerController';
import { installAppPlatform } from '@/platform/app';
import { removePageBootCover } from '@/platform/bootCover';
import { ApiService } from '@/services/api';
import type { Stopwatch } from '@/services/bootGate';
import { log } from '@/services/log';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { registerGlassKitLoader } from '@/theme/glass/glassKit';

declare global {
  // The browser tests drive the services of a real page through this handle.
  var __dravikServices:
    | {
        ApiService: typeof ApiService;
        WallpaperService: typeof WallpaperService;
        /** The settings screens' chunk, which holds the picker's controller. */
        loadSettings(): Promise<{ WallpaperPickerController: typeof WallpaperPickerController }>;
      }
    | undefined;
}

// A page for users keeps its console quiet: the debug log is for developers, whose pages
// ask for it (DRAVIK_LOG=1 in the page's settings: `npm start`, the browser tests); with
// the developer tools open every line printed holds the start back.
if (Platform.OS === 'web') log.setConsole(globalThis.__DRAVIK_CONFIG__?.DRAVIK_LOG === '1');

// The kit's code is fetched when a surface first wants it, or by the "glass_init" stage: a
// later switch to glass mode 0 must find it even when start-up had no such stage.
registerGlassKitLoader(() => import('@/theme/glass/kit').then((m) => m.glassKitForSurfaces));

// Only a page served for the browser tests gets the handle.
if (globalThis.__DRAVIK_CONFIG__?.DRAVIK_E2E === '1') {
  globalThis.__dravikServices = {
    ApiService,
    WallpaperService,
    loadSettings: () => import('@/pages/settings/settingsScreens'),
  };
}
// The glass kit's browser test opens its own page in a test build.
const glassKitDemo =
  globalThis.__DRAVIK_CONFIG__?.DRAVIK_E2E === '1' &&
  globalThis.location?.hash === '#glass-kit-demo';
const GlassKitDemo = lazyComponent(() =>
  import('@/theme/glass/kit/GlassKitDemo').then((m) => m.GlassKitDemo),
);

const started: Promise<Stopwatch> = startUp(installAppPlatform).then(async (stopwatch) => {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') onAppResumed();
  });
  // The stored tokens are read before the first screen is drawn: without any, it is the form.
  // With some, the home screen's code is fetched while the login is checked (reading the
  // tokens fetches the HTTP library).
  if (await startStoredLoginCheck()) void preloadHomeScreen().catch(() => {});
  return stopwatch;
});

export default function Main() {
  const [stopwatch, setStopwatch] = useState<Stopwatch | null>(null);
  useEffect(() => {
    let alive = true;
    void started.then((sw) => alive && setStopwatch(sw));
    return () => {
      alive = false;
    };
  }, []);
  const onFirstFrame = useCallback(() => void afterFirstFrame(stopwatch), [stopwatch]);
  // The demo page has no boot gate to take the page's cover away.
  useLayoutEffect(() => {
    if (stopwatch && glassKitDemo) removePageBootCover();
  }, [stopwatch]);
  if (!stopwatch) return <StartUpCover />;
  if (glassKitDemo) return <GlassKitDemo />;
  return <DravikApp onFirstFrame={onFirstFrame} />;
}
