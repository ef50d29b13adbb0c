import type { ComponentType } from 'react';

import type { WallpaperFillMode } from '@/services/appearance/wallpaperService';
import type { LinearGradientSpec } from '@/theme/appTheme';

import type { GlassCardGeometry } from './glassKitRenderer';
import type { GlassKitSettings } from './glassKitSettings';

/** What lies behind a kit card, as data: a stored wallpaper file over the page gradient, or the gradient alone. */
export type GlassKitBackdropSource =
  | { readonly kind: 'gradient'; readonly gradient: LinearGradientSpec }
  | {
      readonly kind: 'file';
      readonly path: string;
      readonly fillMode: WallpaperFillMode;
      readonly underlay: LinearGradientSpec;
    };

export interface GlassKitCanvasProps {
  readonly geometry: GlassCardGeometry;
  readonly settings: GlassKitSettings;
  readonly source: GlassKitBackdropSource;
}

export type GlassKitCanvasComponent = ComponentType<GlassKitCanvasProps>;
