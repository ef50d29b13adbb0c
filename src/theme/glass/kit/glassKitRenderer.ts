/**
 * Draws a glass card with Skia, the same code on every target: the backdrop under
 * the card (wallpaper laid out by its fill mode over the page gradient, or the
 * gradient alone) is rendered once, blurred, into an offscreen image; the card is a
 * picture of one rectangle whose paint is the glass shader sampling that image.
 */
import type {
  SkCanvas,
  SkImage,
  SkPaint,
  SkPicture,
  SkRuntimeEffect,
  SkShader,
} from '@shopify/react-native-skia';

import type { SkiaApi } from '@/platform/skia';
import type { WallpaperFillMode } from '@/services/appearance/wallpaperService';
import type { LinearGradientSpec } from '@/theme/appTheme';

import { glassShaderSource, QUALITY_LEVELS, SHARPNESS } from './glassShader';
import type { GlassKitQuality, GlassKitSettings } from './glassKitSettings';

// Skia enum values: TileMode, FilterMode, MipmapMode.
const CLAMP = 0;
const REPEAT = 1;
const DECAL = 3;
const LINEAR = 1;
const NO_MIPMAP = 0;

/** What lies behind the card, laid over an area of `width` × `height` dp. */
export type GlassKitBackdrop =
  | { readonly kind: 'gradient'; readonly gradient: LinearGradientSpec }
  | {
      readonly kind: 'image';
      readonly image: SkImage;
      /**
       * The file's own size in pixels when `image` was decoded smaller (sampled): the
       * image is laid out at this size (what tiling shows). The image's size when absent.
       */
      readonly size?: { readonly width: number; readonly height: number };
      readonly fillMode: WallpaperFillMode;
      /** Shown where the image does not reach (contain). */
      readonly underlay: LinearGradientSpec;
    };

export interface GlassCardGeometry {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  /** The backdrop area and the card's top-left corner inside it, in dp. */
  readonly area: { readonly width: number; readonly height: number };
  readonly x: number;
  readonly y: number;
  /** Device pixels per dp. */
  readonly pixelRatio: number;
}

const programs = new WeakMap<object, Map<GlassKitQuality, SkRuntimeEffect>>();

/** Compiles (once per Skia instance) the shader program of a quality level. */
export function glassProgram(skia: SkiaApi, quality: GlassKitQuality): SkRuntimeEffect {
  let byQuality = programs.get(skia);
  if (!byQuality) {
    byQuality = new Map();
    programs.set(skia, byQuality);
  }
  let effect = byQuality.get(quality);
  if (!effect) {
    const made = skia.RuntimeEffect.Make(glassShaderSource(quality));
    if (!made) throw new Error(`glass shader (${quality}) did not compile`);
    effect = made;
    byQuality.set(quality, effect);
  }
  return effect;
}

/** Compiles every quality level's program: the kit's warm-up. */
export function compileGlassPrograms(skia: SkiaApi): void {
  for (const q of Object.keys(QUALITY_LEVELS) as GlassKitQuality[]) glassProgram(skia, q);
}

function color4(skia: SkiaApi, argb: number) {
  const c = argb >>> 0;
  return skia.Color(
    Float32Array.of(
      ((c >>> 16) & 0xff) / 255,
      ((c >>> 8) & 0xff) / 255,
      (c & 0xff) / 255,
      ((c >>> 24) & 0xff) / 255,
    ),
  );
}

function gradientShader(skia: SkiaApi, g: LinearGradientSpec, w: number, h: number): SkShader {
  return skia.Shader.MakeLinearGradient(
    { x: g.begin.x * w, y: g.begin.y * h },
    { x: g.end.x * w, y: g.end.y * h },
    g.colors.map((c) => color4(skia, c)),
    [...g.stops],
    CLAMP,
  );
}

/** The image's rectangle in the area for a fill mode (tile: its own size from the top left). */
export function imageRect(
  mode: WallpaperFillMode,
  imgW: number,
  imgH: number,
  areaW: number,
  areaH: number,
): { x: number; y: number; width: number; height: number } {
  if (mode === 'stretch') return { x: 0, y: 0, width: areaW, height: areaH };
  if (mode === 'tile') return { x: 0, y: 0, width: imgW, height: imgH };
  const s =
    mode === 'contain'
      ? Math.min(areaW / imgW, areaH / imgH)
      : Math.max(areaW / imgW, areaH / imgH);
  const width = imgW * s;
  const height = imgH * s;
  return { x: (areaW - width) / 2, y: (areaH - height) / 2, width, height };
}

/** Draws the backdrop over the area (0, 0)–(w, h) of `canvas`'s current coordinates. */
export function drawBackdrop(
  skia: SkiaApi,
  canvas: SkCanvas,
  backdrop: GlassKitBackdrop,
  w: number,
  h: number,
  filtered?: SkPaint,
): void {
  const rect = skia.XYWHRect(0, 0, w, h);
  const under = skia.Paint();
  under.setShader(
    gradientShader(
      skia,
      backdrop.kind === 'gradient' ? backdrop.gradient : backdrop.underlay,
      w,
      h,
    ),
  );
  canvas.drawRect(rect, under);
  if (backdrop.kind === 'gradient') return;
  const img = backdrop.image;
  const size = backdrop.size ?? { width: img.width(), height: img.height() };
  const r = imageRect(backdrop.fillMode, size.width, size.height, w, h);
  const tile = backdrop.fillMode === 'tile' ? REPEAT : DECAL;
  const m = skia
    .Matrix()
    .translate(r.x, r.y)
    .scale(r.width / img.width(), r.height / img.height());
  const paint = filtered?.copy() ?? skia.Paint();
  paint.setShader(img.makeShaderOptions(tile, tile, LINEAR, NO_MIPMAP, m));
  canvas.drawRect(rect, paint);
}

export interface BlurredBackdrop {
  readonly image: SkImage;
  /** Device pixels per dp of `image`. */
  readonly scale: number;
  /** dp of backdrop kept beyond each edge of the card (the bend reaches past the rim). */
  readonly margin: number;
}

/** The backdrop under the card (plus a margin), blurred, as an offscreen image. */
export function renderBlurredBackdrop(
  skia: SkiaApi,
  backdrop: GlassKitBackdrop,
  g: GlassCardGeometry,
  settings: GlassKitSettings,
): BlurredBackdrop | null {
  const level = QUALITY_LEVELS[settings.quality];
  const blur = Math.max(0, settings.blur);
  const sharpest = Math.min(g.pixelRatio, level.maxPixelRatio) * level.resolution;
  const scale = Math.max(
    0.25,
    blur > 0 ? Math.min(sharpest, level.detailPerSigma / blur) : Math.max(0.5, sharpest),
  );
  const margin = Math.ceil(settings.thickness + blur * 3 + 2);
  const pw = Math.max(1, Math.ceil((g.width + margin * 2) * scale));
  const ph = Math.max(1, Math.ceil((g.height + margin * 2) * scale));
  const surface = skia.Surface.Make(pw, ph);
  if (!surface) return null;
  const canvas = surface.getCanvas();
  canvas.scale(scale, scale);
  canvas.translate(margin - g.x, margin - g.y);
  const blurred = skia.Paint();
  // The layer is in dp (the canvas is scaled), so the sigma is too.
  if (blur > 0) blurred.setImageFilter(skia.ImageFilter.MakeBlur(blur, blur, CLAMP, null));
  canvas.saveLayer(blurred);
  drawBackdrop(skia, canvas, backdrop, g.area.width, g.area.height);
  canvas.restore();
  surface.flush();
  const image = surface.makeImageSnapshot();
  return { image, scale, margin };
}

/** The shader's flat uniforms, in declaration order. */
export function glassUniforms(g: GlassCardGeometry, s: GlassKitSettings): number[] {
  const c = s.glassColor >>> 0;
  const sharp = SHARPNESS[s.sharpness];
  return [
    g.width,
    g.height,
    Math.max(0, g.radius),
    Math.max(0, s.thickness),
    Math.max(0, s.effectStrength),
    ((c >>> 16) & 0xff) / 255,
    ((c >>> 8) & 0xff) / 255,
    (c & 0xff) / 255,
    ((c >>> 24) & 0xff) / 255,
    Math.max(0, s.lightIntensity),
    Math.max(0, s.ambientStrength),
    sharp.power,
    sharp.reach,
  ];
}

/** The glass card's paint over (0, 0)–(width, height). */
export function glassPaint(
  skia: SkiaApi,
  g: GlassCardGeometry,
  settings: GlassKitSettings,
  backdrop: BlurredBackdrop,
): SkPaint {
  const effect = glassProgram(skia, settings.quality);
  const local = skia
    .Matrix()
    .translate(-backdrop.margin, -backdrop.margin)
    .scale(1 / backdrop.scale, 1 / backdrop.scale);
  const child = backdrop.image.makeShaderOptions(CLAMP, CLAMP, LINEAR, NO_MIPMAP, local);
  const paint = skia.Paint();
  paint.setShader(effect.makeShaderWithChildren(glassUniforms(g, settings), [child]));
  return paint;
}

/** Records the card (backdrop image made here) as a picture in dp. */
export function recordGlassCard(
  skia: SkiaApi,
  backdrop: GlassKitBackdrop,
  g: GlassCardGeometry,
  settings: GlassKitSettings,
): SkPicture | null {
  const blurred = renderBlurredBackdrop(skia, backdrop, g, settings);
  if (!blurred) return null;
  const recorder = skia.PictureRecorder();
  const canvas = recorder.beginRecording(skia.XYWHRect(0, 0, g.width, g.height));
  canvas.drawRect(skia.XYWHRect(0, 0, g.width, g.height), glassPaint(skia, g, settings, blurred));
  return recorder.finishRecordingAsPicture();
}
