/**
 * The seam to the glass-effect kit (glass modes other than 1). The kit registers one
 * renderer once it exists; until then, and whenever none is registered, `GlassSurface`
 * draws the app's own glass for every mode.
 */
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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

let kit: GlassKit | null = null;

export function registerGlassKit(next: GlassKit | null): void {
  kit = next;
}

export function glassKit(): GlassKit | null {
  return kit;
}
