/**
 * The kit's drawing view: a Skia canvas showing the recorded glass card. Skia's
 * components come from the loaded module (on web they exist only once CanvasKit has
 * loaded), so nothing here imports Skia itself.
 */
import { useEffect, useMemo, useState } from 'react';

import type { ScreenImage } from '@/platform/screenImage';
import { loadedSkia, loadedSkiaModule } from '@/platform/skia';

import { backdropImage } from './backdropImages';
import { type GlassKitBackdrop, recordGlassCard } from './glassKitRenderer';
import type { GlassKitCanvasProps } from './kitTypes';

/**
 * Shows nothing until a picture has been recorded: without Skia, with an unmeasured or empty card,
 * or while the wallpaper is decoding.
 */
export function GlassKitCanvas({ geometry, settings, source }: GlassKitCanvasProps) {
  const skia = loadedSkia();
  const components = loadedSkiaModule();
  const path = source.kind === 'file' ? source.path : null;
  // The image is kept with its path, so after a wallpaper change the old image fails the path
  // check below and is not drawn.
  const [decoded, setDecoded] = useState<{ path: string; image: ScreenImage | null } | null>(null);

  useEffect(() => {
    if (!skia || !path) return;
    let alive = true;
    // A running decode is not cancelled; `alive` drops a result that arrives after the path
    // changed or the view unmounted. A failed decode resolves to null, and the card then shows the
    // underlay gradient.
    void backdropImage(skia, path).then((img) => alive && setDecoded({ path, image: img }));
    return () => {
      alive = false;
    };
  }, [skia, path]);

  const picture = useMemo(() => {
    if (!skia || geometry.width <= 0 || geometry.height <= 0) return null;
    let backdrop: GlassKitBackdrop;
    if (source.kind === 'file') {
      if (decoded?.path !== source.path) return null; // still decoding
      const img = decoded.image;
      backdrop = img
        ? {
            kind: 'image',
            image: img.image,
            size: { width: img.width, height: img.height },
            fillMode: source.fillMode,
            underlay: source.underlay,
          }
        : { kind: 'gradient', gradient: source.underlay };
    } else {
      backdrop = { kind: 'gradient', gradient: source.gradient };
    }
    // Recording renders the blurred backdrop offscreen, so it is memoised. That works only while
    // `geometry`, `settings` and `source` keep their identity between renders, which `KitSurface`
    // sees to.
    return recordGlassCard(skia, backdrop, geometry, settings);
  }, [skia, geometry, settings, source, decoded]);

  if (!picture || !components) return null;
  const { Canvas, Picture } = components;
  return (
    <Canvas style={{ width: geometry.width, height: geometry.height }}>
      <Picture picture={picture} />
    </Canvas>
  );
}
