/**
 * A page for the browser tests: a built-in wallpaper rendered through the image
 * codec, shown full screen, with kit cards of the three quality levels over it. The
 * web build serves it only to test pages (see main.tsx).
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { files } from '@/platform';
import { imageCodec } from '@/platform/imageCodec';
import { BuiltinWallpapers } from '@/services/appearance/builtinWallpapers';
import { AppDecorations } from '@/theme/appTheme';

import { GlassKitCard } from './GlassKitCard';
import { glassKitKey, type GlassKitInputs } from './glassKitSettings';
import { GlassKitStatus, warmUpGlassKit } from './glassKit';

/**
 * Each card starts from these values and overrides a few of them.
 */
const base: GlassKitInputs = {
  glassMode: 0,
  glassBlur: 10,
  glassOpacity: 0.1,
  glassThickness: 20,
  glassQuality: 0,
  glassSpecularSharpness: 1,
  glassEffectIntensity: 1,
};

/**
 * The label serves as the React key, so labels must differ. Between them the cards use all three
 * quality and all three sharpness values.
 */
const CARDS: readonly (Partial<GlassKitInputs> & { label: string; radius: number })[] = [
  { label: '省电 · 适中', radius: 16, glassQuality: 0 },
  { label: '标准 · 柔和', radius: 24, glassQuality: 1, glassSpecularSharpness: 0 },
  {
    label: '细腻 · 锐利 · 厚',
    radius: 28,
    glassQuality: 2,
    glassSpecularSharpness: 2,
    glassThickness: 32,
  },
  { label: '细腻 · 亮', radius: 20, glassQuality: 2, glassOpacity: 0.24, glassBlur: 4 },
];

/** A built-in gradient with light stripes, so the bend at the rims shows. */
function demoDrawing() {
  // The `!` relies on a built-in wallpaper with the id `dusk`; without it the page ends in its
  // error text.
  const colors = BuiltinWallpapers.byId('dusk')!.colors;
  const W = 1080;
  const H = 1920;
  // The gradient comes first because later operations paint over it. The 18 stripes start at x =
  // 20 + 60i and are 18 wide, so the last covers 1040 to 1058 and stays inside the 1080 width.
  // Alpha 0x55 is a third, which lets the gradient show through.
  return {
    width: W,
    height: H,
    ops: [
      {
        op: 'rect' as const,
        x: 0,
        y: 0,
        width: W,
        height: H,
        fill: { kind: 'linearGradient' as const, x0: 0, y0: 0, x1: W, y1: H, colors },
      },
      ...Array.from({ length: 18 }, (_, i) => ({
        op: 'rect' as const,
        x: 20 + i * 60,
        y: 0,
        width: 18,
        height: H,
        fill: { kind: 'solid' as const, color: 0x55ffffff },
      })),
    ],
  };
}

/**
 * Prepares the backdrop once on mount, then shows either the error, the loading text or the cards.
 * The differing test IDs let a test wait for the right state.
 */
export function GlassKitDemo() {
  const [wallpaper, setWallpaper] = useState<{ path: string; uri: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    void (async () => {
      try {
        // Awaited first, so the kit is ready before a card is mounted; a failed warm-up lands in
        // the `catch` below.
        await warmUpGlassKit();
        const path = `${files().documentsDirectory}/glass_kit_demo.png`;
        const png = await imageCodec().renderPng(demoDrawing());
        // A missing result is turned into an exception, so each failed step ends in the same error
        // text.
        if (!png) throw new Error('demo backdrop not rendered');
        await files().writeBytes(path, png);
        const uri = await files().imageUri(path);
        if (!uri) throw new Error('demo backdrop not stored');
        setWallpaper({ path, uri });
      } catch (e) {
        setError(String(e));
      }
    })();
  }, []);
  const status = GlassKitStatus.value.status;
  if (error) return <Text testID="kit-demo-error">{error}</Text>;
  if (!wallpaper) return <Text testID="kit-demo-loading">{status}</Text>;
  // This object is new on each render, but the card compares backdrops by their JSON text, so an
  // equal one causes no redraw.
  const source = {
    kind: 'file' as const,
    path: wallpaper.path,
    fillMode: 'cover' as const,
    underlay: AppDecorations.defaultGradient,
  };
  // The page image and the cards' backdrop come from the same file and both use `cover`, so the
  // stripes seen through the glass can be compared with those around it.
  return (
    <View style={styles.page} testID="kit-demo">
      <Image source={{ uri: wallpaper.uri }} style={styles.fill} resizeMode="cover" />
      {CARDS.map(({ label, radius, ...over }) => {
        // `label` and `radius` were taken out above, so only kit inputs are merged, with the
        // card's own values winning over `base`.
        const inputs = { ...base, ...over };
        return (
          <GlassKitCard
            key={label}
            inputs={inputs}
            radius={radius}
            padding={16}
            backdrop={source}
            style={styles.card}
            testID={`kit-card-${glassKitKey(inputs, radius)}`}
          >
            <Text style={styles.title}>{label}</Text>
            <Text style={styles.caption}>{glassKitKey(inputs, radius)}</Text>
          </GlassKitCard>
        );
      })}
    </View>
  );
}

/**
 * `fill` takes the image out of the layout, so it lies under the cards and uses no space in the
 * column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingTop: 48, paddingHorizontal: 24, gap: 24 },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  card: { minHeight: 120, justifyContent: 'center' },
  title: { color: '#fff', fontSize: 18, fontWeight: '600' },
  caption: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 6 },
});
