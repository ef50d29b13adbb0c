/*
 * Draws the home screen and connects it to a HomeController, which holds the state and runs the
 * work. CarHomePage builds the dialogs, toasts and navigation the controller may use, creates the
 * controller and passes it to HomeView. HomeView subscribes to two stores, the screen's own state
 * and the vehicle's, and turns them into props for the widgets. Taps go the other way, to the
 * controller, its command flow or a dialog, and their effects come back through the stores. The
 * view itself keeps only the clock for the age line and the measured heights that decide whether
 * the page scrolls.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dialogs } from '@/components/dialogs';
import { WallpaperBackground } from '@/components/WallpaperBackground';
import { resetToLogin, useNavigation } from '@/navigation';
import { openPersonalization } from '@/pages/settings/screenResult';
import { ApiService } from '@/services/api/apiService';
import { errorText, log } from '@/services/log';
import { scheduler } from '@/services/scheduler';
import { Toast } from '@/services/toast';
import { UpdateService, type UpdateInfo } from '@/services/updateService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ageLineText, msUntilAgeChanges } from '@/services/vehicle/dataAge';
import { GatedScrollView, GlassBlurScope, GlassBlurTarget, ScrollBlurGate } from '@/theme/glass';
import { AppColors, argbToCss } from '@/theme/appTheme';

import { appLifecycle, systemBrightnessEvents } from './appEvents';
import { HomeController, locationText } from './homeController';
import type { HomeUi } from './homePorts';
import {
  _showControlCodeDialog,
  _showLocationDialog,
  _showPanorama,
  _showTrips,
  openCarMenu,
  openFeedbackDialog,
  openHelpDialog,
  showUpdateDialog,
} from './homeDialogs';
import { AcControlCard } from './widgets/AcControlCard';
import { HomePanel } from './widgets/HomePanel';
import { HomeStage } from './widgets/HomeStage';
import { quickActions, type HomePanelAction } from './widgets/quickActions';
import { TopBar } from './widgets/TopBar';

/** A tap's command ends here: an unexpected error is logged, never left unhandled. */
const run = (p: Promise<void>) =>
  void p.catch((e: unknown) => log.debug(`HOME action failed: ${errorText(e)}`));

/**
 * Ties one controller to the life of the screen: created during the first render, started after
 * mount, disposed on unmount.
 */
function useHomeController(ui: HomeUi): HomeController {
  // The initializer runs only for the first render, so the controller keeps the ui object it got
  // then; a later ui does not reach it.
  const [controller] = useState(
    () =>
      new HomeController({
        api: ApiService,
        ui,
        lifecycle: appLifecycle,
        brightness: systemBrightnessEvents,
        checkUpdate: () => UpdateService.checkUpdate(),
      }),
  );
  useEffect(() => {
    controller.start();
    // The first-frame work waits for the next animation frame, after start() has run and the
    // screen has had a chance to draw.
    const frame = requestAnimationFrame(() => controller.onFirstFrame());
    return () => {
      // Cancelled before dispose, so that leaving within the first frame cannot call onFirstFrame
      // on a disposed controller.
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

/** The home screen after sign-in: the car, its state and its controls. */
export function CarHomePage() {
  const navigation = useNavigation();
  const ui = useMemo<HomeUi>(
    () => ({
      toast: (m) => Toast.show(m),
      confirm: (r) =>
        dialogs.confirm({
          title: r.title,
          message: r.message,
          cancelText: r.cancelText,
          confirmText: r.confirmText,
        }),
      // A command reaches this only when the car's answer still asks for a PIN after any preset
      // was tried. A null or empty answer ends the command without a toast.
      promptPin: () =>
        dialogs.promptPin({ title: '输入控车码', hint: '6位控车码', masked: true, trim: true }),
      goToLogin: () => resetToLogin(navigation),
      // The cast relies on info being what the checkUpdate handed to the controller returned. The
      // dialog's promise is dropped, so the caller does not wait for it to close.
      showUpdateDialog: (info) => void showUpdateDialog(info as UpdateInfo),
    }),
    [navigation],
  );
  const controller = useHomeController(ui);
  return <HomeView controller={controller} />;
}

/**
 * A function rather than a constant: the colour is read at each render, so a redraw after a preset
 * change picks up the new one.
 */
const bgPage = () => argbToCss(AppColors.bgPage);

function HomeView({ controller }: { controller: HomeController }) {
  const navigation = useNavigation();
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  // Both stores must return the same snapshot object until something changes; a fresh object on
  // each call would make React render again without end.
  const vehicle = useSyncExternalStore(
    controller.vehicle.subscribe,
    controller.vehicle.getSnapshot,
  );
  const insets = useSafeAreaInsets();
  const fit = useOverflow();
  // The time of the last timed redraw. Setting it both redraws the age line and, as a dependency
  // of the effect below, arms the next timer.
  const [now, setNow] = useState(() => scheduler.now());
  // Redraw exactly when the age line would read differently, not on a coarse tick.
  useEffect(() => {
    const wait = msUntilAgeChanges(vehicle.lastGoodAt, scheduler.now());
    // Null means the text will not change with time, so no timer is left running.
    if (wait === null) return;
    // The extra 50 ms lands the redraw just past the turn. With a reply at 0 s the line turns at
    // 60 s, so the timer fires at 60.05 s, now becomes that time, and the effect computes the wait
    // to the following turn.
    const tick = scheduler.after(wait + 50, () => setNow(scheduler.now()));
    // A newer reply or leaving the screen drops the pending timer, so at most one is waiting.
    return () => tick.cancel();
  }, [vehicle.lastGoodAt, now]);

  // The controller keeps one decoded wallpaper per width.
  const resolveBackground = useCallback(
    (pixelWidth: number) => controller._resolveBackgroundProvider(pixelWidth),
    [controller],
  );
  // Used for what is drawn straight on the background, the top bar and the stage; the panel takes
  // the preset's colour instead.
  const color = AppColors.onCanvas(state.wallpaperShown, state.textColor);
  const flow = controller.commands;
  const actions = quickActions(vehicle.statusLabels);
  const onAction = (a: HomePanelAction) => {
    // A tap carries either a command or the name of something to open. Whatever is not a command
    // or 'panorama' opens the trips, so a new kind needs its own branch before the last else.
    if ('command' in a.tap) run(flow.execute(a.tap.command).then(() => undefined));
    else if (a.tap.open === 'panorama')
      void _showPanorama({
        getPanoramaPhotos: () => controller.api.getPanoramaPhotos(),
        photograph: () => ControlServiceFactory.getService(controller.api).execute('photograph'),
      });
    else void _showTrips(controller.api);
  };
  // A true answer: the settings changed what this screen draws.
  const personalize = async () => {
    const changed = await openPersonalization(navigation);
    // The wallpaper is synced only on a true answer; coming back without changes leaves the
    // background as it is.
    if (changed) controller._syncWallpaper();
    return changed;
  };
  const openMenu = () =>
    void openCarMenu({
      carInfo: vehicle.carInfo,
      showModel: state.showModel,
      cars: vehicle.cars,
      currentCarId: controller.api.carId,
      onToggleModel: () => controller._toggleModel(),
      onSyncWallpaper: () => controller._syncWallpaper(),
      onLogout: () => run(controller._logout()),
      onOpenDetail: () => navigation.navigate('detail'),
      onOpenControlCode: () => void _showControlCodeDialog(controller.api),
      onSwitchCar: (carId) => run(controller._switchCar(carId)),
      // The sheet lies above every screen: it goes first, or it would cover the page.
      onPersonalize: () => {
        dialogs.closeAll();
        return openPersonalization(navigation);
      },
    });
  // The later of the two times is used because now may be old when another change causes the
  // redraw: with now at 0 s and a redraw at 61 s, the age is counted to 61 s.
  const ageText = ageLineText(
    {
      demo: vehicle.demo,
      hasRecord: vehicle.carData !== null,
      lastGoodAt: vehicle.lastGoodAt,
      refresh: vehicle.refresh,
    },
    Math.max(now, scheduler.now()),
  );

  // Only the wallpaper lies in the blur target, beneath the scrolling column, so the glass panels
  // blur the background and not each other.
  return (
    <View
      testID="home-screen"
      style={[styles.root, { backgroundColor: bgPage() }]}
      data-theme-revision={state.themeRevision}
    >
      <GlassBlurScope>
        <GlassBlurTarget style={StyleSheet.absoluteFill}>
          <WallpaperBackground
            path={state.wallpaperPath}
            shown={state.wallpaperShown}
            fillMode={state.fillMode}
            resolveSource={resolveBackground}
            testID="home-background"
            imageTestID="home-wallpaper"
          />
        </GlassBlurTarget>
        {/* Large text: what does not fit the screen scrolls (the stage at its least height). */}
        <ScrollBlurGate>
          <GatedScrollView
            style={styles.column}
            contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
            scrollEnabled={fit.overflows}
            onLayout={(e) => fit.setView(e.nativeEvent.layout.height)}
            onContentSizeChange={(_, h) => fit.setContent(h)}
            testID="home-scroll"
          >
            <TopBar
              carInfo={vehicle.carInfo}
              location={locationText(state)}
              color={color}
              onPersonalize={() => void personalize()}
              onHistory={() => navigation.navigate('history')}
              onLocation={() =>
                void _showLocationDialog({
                  address: state.address,
                  city: state.city,
                  lng: state.longitude,
                  lat: state.latitude,
                })
              }
              onMenu={openMenu}
            />
            <HomeStage
              record={vehicle.carData}
              labels={vehicle.statusLabels}
              showModel={state.showModel}
              color={color}
              ageText={ageText}
              offline={state.offline}
              commandBusy={state.commandBusy}
              commandLabel={state.commandLabel}
            />
            <HomePanel
              commandBusy={state.commandBusy}
              // The panel's labels sit on opaque inset tiles: the preset's text colour, not the
              // wallpaper's, keeps them readable.
              color={AppColors.textPrimary}
              bottomInset={insets.bottom}
              actions={actions}
              onAction={onAction}
              onHelp={() => void openHelpDialog()}
              onFeedback={() => void openFeedbackDialog()}
              climateCard={
                <AcControlCard
                  record={vehicle.carData}
                  color={AppColors.textPrimary}
                  onToggle={() => run(flow.toggleAc().then(() => undefined))}
                  onStep={(step) => run(flow.changeAcTemp(step).then(() => undefined))}
                />
              }
            />
          </GatedScrollView>
        </ScrollBlurGate>
      </GlassBlurScope>
    </View>
  );
}

/** Whether the content is taller than its scroll view: only then does the page scroll. */
function useOverflow() {
  // Both heights start at 0 and are filled in by the scroll view's layout and content-size
  // callbacks.
  const [view, setView] = useState(0);
  const [content, setContent] = useState(0);
  // Scrolling stays off until the view is measured, and one unit of slack absorbs fractional
  // sizes: in a view of 800, content of 800.6 stays still while 802 scrolls.
  return { overflows: view > 0 && content > view + 1, setView, setContent };
}

/**
 * flexGrow stretches short content to the full height of the view without capping it, so taller
 * content can still be measured as overflowing.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  column: { flex: 1 },
  content: { flexGrow: 1 },
});
