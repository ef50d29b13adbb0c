/**
 * The screen-filling background of the vehicle screens: the stored wallpaper placed by
 * its fill mode, or, with none drawn, the default gradient under the ambient glows.
 */
import { useMemo } from 'react';
import {
  Image,
  PixelRatio,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageResizeMode,
} from 'react-native';

import { GradientFill } from '@/components/GradientFill';
import { useLocalImageUri } from '@/components/useLocalImageUri';
import { localImageProvider, type LocalImageSource } from '@/platform/localImageIo';
import type { WallpaperFillMode } from '@/services/appearance/wallpaperService';
import { AmbientBackdrop } from '@/theme/glass';

const RESIZE: Record<WallpaperFillMode, ImageResizeMode> = {
  stretch: 'stretch',
  tile: 'repeat',
  contain: 'contain',
  cover: 'cover',
};

export interface WallpaperBackgroundProps {
  /** The stored wallpaper file; drawn only while `shown`. */
  path: string | null;
  /** The file exists. */
  shown: boolean;
  fillMode: WallpaperFillMode;
  /**
   * The decoded image for a pixel width, when the screen keeps one itself; otherwise one
   * is made here per path and width.
   */
  resolveSource?: (pixelWidth: number) => LocalImageSource | null;
  testID?: string;
  imageTestID?: string;
}

export function WallpaperBackground({
  path,
  shown,
  fillMode,
  resolveSource,
  testID,
  imageTestID,
}: WallpaperBackgroundProps) {
  const { width } = useWindowDimensions();
  const pixelWidth = Math.round(width * PixelRatio.get());
  const source = useMemo(() => {
    if (!shown) return null;
    return resolveSource ? resolveSource(pixelWidth) : localImageProvider(path);
  }, [shown, path, pixelWidth, resolveSource]);
  const uri = useLocalImageUri(source);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID={testID}>
      {uri ? (
        <Image
          testID={imageTestID}
          source={{ uri }}
          resizeMode={RESIZE[fillMode]}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <>
          <GradientFill />
          <AmbientBackdrop />
        </>
      )}
    </View>
  );
}
