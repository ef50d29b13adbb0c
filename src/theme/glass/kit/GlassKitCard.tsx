/**
 * A glass card drawn by the glass-effect kit: the backdrop behind the card seen
 * through a rounded superellipse of glass (blurred, bent along an edge of the given
 * thickness, lit by a highlight of the given sharpness), with the content on top,
 * unclipped. A surface is identified by `glassKitKey`: any change of the settings or
 * the radius makes a new one.
 *
 * Until the kit has loaded (on web, CanvasKit comes after the first frame) or where
 * it cannot run, the card shows its plain form: the glass colour over the same shape.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  PixelRatio,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { localImageExists } from '@/platform/localImageIo';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppDecorations, AppThemeState, argbToCss } from '@/theme/appTheme';

import { ensureGlassKit, GlassKitStatus } from './glassKit';
import {
  currentGlassKitInputs,
  glassKitKey,
  glassKitSettings,
  type GlassKitInputs,
  type GlassKitSettings,
} from './glassKitSettings';
import type { GlassKitBackdropSource, GlassKitCanvasComponent } from './kitTypes';

export interface GlassKitCardProps {
  /** Corner radius of the superellipse, dp. */
  readonly radius: number;
  /** Padding around the content, dp (a number or per-side styles via `style`). */
  readonly padding?: number;
  /** The store values the card is drawn from; default: the appearance store's current ones. */
  readonly inputs?: GlassKitInputs;
  /** Kit settings to draw with instead of those derived from `inputs` (the surface is still keyed by `inputs`). */
  readonly settings?: GlassKitSettings;
  /** What lies behind the card; default: the stored wallpaper (fill mode) over the page gradient, or the gradient. */
  readonly backdrop?: GlassKitBackdropSource;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
  readonly testID?: string;
}

/** The default backdrop, following wallpaper and theme changes. */
export function useDefaultBackdrop(): GlassKitBackdropSource {
  const changed = useSyncExternalStore(
    WallpaperService.changed.subscribe,
    WallpaperService.changed.getSnapshot,
  );
  const mode = useSyncExternalStore(
    AppThemeState.modeListenable.subscribe,
    AppThemeState.modeListenable.getSnapshot,
  );
  return useMemo(() => {
    void changed;
    void mode;
    const gradient = AppDecorations.defaultGradient;
    const path = WallpaperService.imagePath;
    if (path && localImageExists(path)) {
      return { kind: 'file', path, fillMode: WallpaperService.fillMode, underlay: gradient };
    }
    return { kind: 'gradient', gradient };
  }, [changed, mode]);
}

export function GlassKitCard({
  inputs,
  settings,
  radius,
  padding,
  backdrop,
  style,
  children,
  testID,
}: GlassKitCardProps) {
  const values = inputs ?? currentGlassKitInputs();
  const kit = useSyncExternalStore(GlassKitStatus.subscribe, GlassKitStatus.getSnapshot);
  const ref = useRef<View>(null);
  const [place, setPlace] = useState<Placement | null>(null);

  useEffect(() => ensureGlassKit(), []);

  const measure = useCallback(() => {
    ref.current?.measureInWindow((x, y, width, height) => {
      setPlace((p) =>
        p && p.x === x && p.y === y && p.width === width && p.height === height
          ? p
          : { x, y, width, height },
      );
    });
  }, []);

  const drawn = kit.status === 'ready' && kit.view !== null;
  const key = glassKitKey(values, radius);
  // Only the glass is keyed: new settings make a new surface, the content stays mounted.
  return (
    <View
      ref={ref}
      onLayout={measure}
      testID={testID}
      style={[{ borderRadius: radius, padding }, style]}
      {...{ dataSet: { glassKit: drawn ? 'kit' : 'plain' } }}
    >
      <KitSurface
        key={key}
        surfaceKey={key}
        inputs={values}
        settings={settings}
        radius={radius}
        place={place}
        backdrop={backdrop}
        view={drawn ? kit.view : null}
      />
      {children}
    </View>
  );
}

interface Placement {
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

interface KitSurfaceProps {
  readonly surfaceKey: string;
  readonly inputs: GlassKitInputs;
  readonly settings?: GlassKitSettings;
  readonly radius: number;
  readonly place: Placement | null;
  readonly backdrop?: GlassKitBackdropSource;
  readonly view: GlassKitCanvasComponent | null;
}

function KitSurface({
  surfaceKey,
  inputs,
  settings: given,
  radius,
  place,
  backdrop,
  view: KitView,
}: KitSurfaceProps) {
  const fallbackBackdrop = useDefaultBackdrop();
  const behind = backdrop ?? fallbackBackdrop;
  // Callers may pass an equal backdrop each render; redraw only when it really changes.
  const sourceText = JSON.stringify(behind);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => behind, [sourceText]);
  const window = useWindowDimensions();
  // The surface is keyed by every input, so its settings never change while it lives.
  const [settings] = useState(() => given ?? glassKitSettings(inputs));
  const geometry = useMemo(
    () =>
      place && {
        width: place.width,
        height: place.height,
        radius,
        area: { width: window.width, height: window.height },
        x: place.x,
        y: place.y,
        pixelRatio: PixelRatio.get(),
      },
    [place, radius, window.width, window.height],
  );
  return (
    <View pointerEvents="none" style={styles.fill} testID={`glass-kit-surface:${surfaceKey}`}>
      {KitView && geometry ? (
        <KitView geometry={geometry} settings={settings} source={source} />
      ) : (
        <View
          style={[
            styles.fill,
            { borderRadius: radius, backgroundColor: argbToCss(settings.glassColor) },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
});
