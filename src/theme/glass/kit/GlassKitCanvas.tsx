/**
 * The kit's drawing view: a Skia canvas showing the recorded glass card. Skia's
 * components come from the loaded module (on web they exist only once CanvasKit has
 * loaded), so nothing here imports Skia itself.
 */
import type { SkImage } from '@shopify/react-native-skia';
import { useEffect, useMemo, useState } from 'react';

import { loadedSkia, loadedSkiaModule } from '@/platform/skia';

import { backdropImage } from './backdropImages';
import { type GlassKitBackdrop, recordGlassCard } from './glassKitRenderer';
import type { GlassKitCanvasProps } from './kitTypes';

export function GlassKitCanvas({ geometry, settings, source }: GlassKitCanvasProps) {
  const skia = loadedSkia();
  const components = loadedSkiaModule();
  const path = source.kind === 'file' ? source.path : null;
  const [image, setImage] = useState<{ path: string; image: SkImage | null } | null>(null);

  useEffect(() => {
    if (!skia || !path) return;
    let alive = true;
    void backdropImage(skia, path).then((img) => alive && setImage({ path, image: img }));
    return () => {
      alive = false;
    };
  }, [skia, path]);

  const picture = useMemo(() => {
    if (!skia || geometry.width <= 0 || geometry.height <= 0) return null;
    let backdrop: GlassKitBackdrop;
    if (source.kind === 'file') {
      if (image?.path !== source.path) return null; // still decoding
      backdrop = image.image
        ? {
            kind: 'image',
            image: image.image,
            fillMode: source.fillMode,
            underlay: source.underlay,
          }
        : { kind: 'gradient', gradient: source.underlay };
    } else {
      backdrop = { kind: 'gradient', gradient: source.gradient };
    }
    return recordGlassCard(skia, backdrop, geometry, settings);
  }, [skia, geometry, settings, source, image]);

  if (!picture || !components) return null;
  const { Canvas, Picture } = components;
  return (
    <Canvas style={{ width: geometry.width, height: geometry.height }}>
      <Picture picture={picture} />
    </Canvas>
  );
}
