/** A stored wallpaper file drawn by a fill mode; nothing while it loads or cannot be read. */
import { useMemo } from 'react';
import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { useLocalImageUri } from '@/components/useLocalImageUri';
import { localImageProvider } from '@/platform/localImageIo';
import type { WallpaperFillMode } from '@/services/appearance/wallpaperService';

/**
 * Only 'tile' changes its name: the image component calls it 'repeat'. The record type demands an
 * entry for each fill mode.
 */
export const RESIZE: Readonly<Record<WallpaperFillMode, ImageResizeMode>> = {
  stretch: 'stretch',
  tile: 'repeat',
  contain: 'contain',
  cover: 'cover',
};

export function useStoredImageUri(path: string | null): string | null {
  // Memoised so that the hook below gets the same source object until the path changes.
  const source = useMemo(() => localImageProvider(path), [path]);
  return useLocalImageUri(source);
}

export function StoredImage({
  path,
  fillMode = 'cover',
  style,
  testID,
  onMissing,
}: {
  path: string | null;
  fillMode?: WallpaperFillMode;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  onMissing?: React.ReactNode;
}) {
  const uri = useStoredImageUri(path);
  // Covers a null path, loading and a failed read alike. It stays below the hook, which must run
  // on every render.
  if (!uri) return <>{onMissing ?? null}</>;
  return <Image testID={testID} source={{ uri }} resizeMode={RESIZE[fillMode]} style={style} />;
}
