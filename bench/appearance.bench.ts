/**
 * Appearance: the readable text colour of a 12-megapixel photo against only decoding
 * its pixels (goal ≤ 2×), the luminance pass alone, a built-in wallpaper's render to
 * PNG, and a kit glass card's two parts: the blurred backdrop made in JavaScript on
 * every surface change, and the shader, which runs on the GPU on a phone and in the
 * browser but here on CanvasKit's CPU raster (the cost where no GPU canvas exists).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { imageCodec } from '../src/platform/imageCodec';
import { installNodePlatform } from '../src/platform/node';
import { loadSkia } from '../src/platform/skia';
import { BuiltinWallpapers, renderBuiltin } from '../src/services/appearance/builtinWallpapers';
import { averageLuminance, readableTextColor } from '../src/services/appearance/readableTextColor';
import {
  glassPaint,
  type GlassKitBackdrop,
  renderBlurredBackdrop,
} from '../src/theme/glass/kit/glassKitRenderer';
import { glassKitSettings } from '../src/theme/glass/kit/glassKitSettings';
import { bench } from './harness';

interface Photo {
  dir: string;
  file: string;
  bytes: Uint8Array;
}

/** A 4000 × 3000 JPEG with detail everywhere (a gradient under a grid), as a camera gives. */
async function photo(): Promise<Photo> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
  const skia = await loadSkia();
  const surface = skia.Surface.Make(4000, 3000)!;
  const c = surface.getCanvas();
  const p = skia.Paint();
  p.setShader(
    skia.Shader.MakeLinearGradient(
      { x: 0, y: 0 },
      { x: 4000, y: 3000 },
      [skia.Color('#203040'), skia.Color('#e0c090'), skia.Color('#102018')],
      null,
      0,
    ),
  );
  c.drawRect(skia.XYWHRect(0, 0, 4000, 3000), p);
  const line = skia.Paint();
  line.setColor(skia.Color('rgba(255,255,255,0.3)'));
  for (let x = 0; x < 4000; x += 37) c.drawRect(skia.XYWHRect(x, 0, 3, 3000), line);
  surface.flush();
  const bytes = surface.makeImageSnapshot().encodeToBytes(3, 90);
  const file = path.join(dir, 'photo.jpg');
  fs.writeFileSync(file, bytes);
  return { dir, file, bytes };
}

interface KitCase {
  skia: Awaited<ReturnType<typeof loadSkia>>;
  g: Parameters<typeof renderBlurredBackdrop>[2];
  settings: ReturnType<typeof glassKitSettings>;
  backdrop: GlassKitBackdrop;
}

/** A standard-quality card on the top of a phone screen over a built-in gradient. */
async function kitCase(): Promise<KitCase> {
  return {
    skia: await loadSkia(),
    g: {
      width: 340,
      height: 120,
      radius: 20,
      area: { width: 390, height: 844 },
      x: 25,
      y: 100,
      pixelRatio: 3,
    },
    settings: glassKitSettings({
      glassMode: 0,
      glassBlur: 10,
      glassOpacity: 0.1,
      glassThickness: 20,
      glassQuality: 1,
      glassSpecularSharpness: 1,
      glassEffectIntensity: 1,
    }),
    backdrop: {
      kind: 'gradient',
      gradient: {
        kind: 'linear',
        begin: { x: 0, y: 0 },
        end: { x: 1, y: 1 },
        colors: [...BuiltinWallpapers.byId('dusk')!.colors],
        stops: [0, 0.5, 1],
      },
    },
  };
}

const cleanup = (p: Photo) => fs.rmSync(p.dir, { recursive: true, force: true });

export const benchmarks = [
  bench({
    name: 'appearance: decode a 12 MP JPEG to RGBA (read only)',
    batch: 1,
    setup: photo,
    run: async (p: Photo) => imageCodec().decodeRgba(fs.readFileSync(p.file)),
    teardown: cleanup,
  }),
  bench({
    name: 'appearance: readable text colour of a 12 MP JPEG',
    batch: 1,
    setup: photo,
    run: (p: Photo) => readableTextColor(p.file, 0),
    teardown: cleanup,
  }),
  bench({
    name: 'appearance: luminance pass over 12 MP of RGBA',
    batch: 1,
    setup: async () => {
      const p = await photo();
      const pixels = (await imageCodec().decodeRgba(p.bytes)).pixels;
      cleanup(p);
      return pixels;
    },
    run: (pixels: Uint8Array) => averageLuminance(pixels),
  }),
  bench({
    name: 'appearance: render a built-in wallpaper to a 1080 × 1920 PNG file',
    batch: 1,
    setup: () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-'));
      installNodePlatform({ dataDir: dir, memoryPreferences: true });
      return dir;
    },
    run: () => renderBuiltin(BuiltinWallpapers.byId('dusk')!),
    teardown: (dir: string) => fs.rmSync(dir, { recursive: true, force: true }),
  }),
  bench({
    name: 'appearance: kit card backdrop (render + blur), 340 × 120 dp at 3×',
    batch: 1,
    setup: kitCase,
    run: (k: KitCase) => renderBlurredBackdrop(k.skia, k.backdrop, k.g, k.settings)!.image.width(),
  }),
  bench({
    name: 'appearance: kit card shader on a CPU raster surface, 340 × 120 at 1×',
    batch: 1,
    setup: kitCase,
    run: (k: KitCase) => {
      const g = { ...k.g, pixelRatio: 1 };
      const blurred = renderBlurredBackdrop(k.skia, k.backdrop, g, k.settings)!;
      const s = k.skia.Surface.Make(340, 120)!;
      s.getCanvas().drawRect(
        k.skia.XYWHRect(0, 0, 340, 120),
        glassPaint(k.skia, g, k.settings, blurred),
      );
      s.flush();
      s.makeImageSnapshot().readPixels(0, 0, { width: 1, height: 1, colorType: 4, alphaType: 3 });
      s.dispose();
    },
  }),
];
