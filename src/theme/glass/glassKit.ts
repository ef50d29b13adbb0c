/**
 * The seam to the glass-effect kit (glass modes other than 1). The app registers the kit,
 * or a loader of its code (on web a chunk of its own, fetched when a surface first asks
 * for the kit, or by the start-up stage "glass_init"); until the kit is there, and whenever
 * none is registered, `GlassSurface` draws the app's own glass for every mode.
 */
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { log, errorText } from '@/services/log';
import { Notifier } from '@/services/notifier';

import type { KitSettings } from './glassMath';
import type { GlassPadding } from './glassStyle';

export interface GlassKitSurfaceProps {
  settings: KitSettings;
  /** Corner radius of the rounded superellipse; the kit draws no outline and does not clip. */
  radius: number;
  padding?: GlassPadding;
  /** Layout of the card in the surface's box (it fills the box). */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export interface GlassKit {
  Surface: ComponentType<GlassKitSurfaceProps>;
  /** Loads the kit's shader programs; called once after the first frame. */
  warmUp(): Promise<void>;
}

const current = new Notifier<GlassKit | null>(null);
let loader: (() => Promise<GlassKit>) | null = null;
let loading: Promise<GlassKit | null> | null = null;

export function registerGlassKit(next: GlassKit | null): void {
  loader = null;
  loading = null;
  current.set(next);
}

/** The kit's code comes later: the first `loadGlassKit` fetches it. */
export function registerGlassKitLoader(load: () => Promise<GlassKit>): void {
  registerGlassKit(null);
  loader = load;
}

/** The kit, fetching its code first where a loader stands for it; null without a kit. */
export function loadGlassKit(): Promise<GlassKit | null> {
  if (current.value || !loader) return Promise.resolve(current.value);
  const load = loader;
  return (loading ??= load().then(
    (kit) => {
      if (loader === load) current.set(kit);
      return current.value;
    },
    (e: unknown) => {
      // The app's own glass stays; the next surface that asks tries again.
      log.debug(`GLASS kit code not loaded: ${errorText(e)}`);
      if (loader === load) loading = null;
      return null;
    },
  ));
}

/** The kit for a surface that wants it; asks for its code, and redraws once it is there. */
export function useGlassKit(wanted: boolean): GlassKit | null {
  const kit = useSyncExternalStore(current.subscribe, current.getSnapshot);
  const fetch = wanted && !kit && loader !== null;
  useEffect(() => {
    if (fetch) void loadGlassKit();
  }, [fetch]);
  return kit;
}
