/**
 * "壁纸设置": built-in wallpapers, a photo from the gallery or the camera, the fill
 * mode and the default background, drawn from the picker controller's state. The
 * screen never closes itself.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RadioPill } from '@/components/RadioPill';
import { GradientFill } from '@/components/GradientFill';
import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { localImageExists } from '@/platform/localImageIo';
import { BuiltinWallpapers, type BuiltinWallpaper } from '@/services/appearance/builtinWallpapers';
import { errorText, log } from '@/services/log';
import {
  WallpaperService,
  wallpaperFillModeLabels,
  wallpaperFillModes,
  type WallpaperFillMode,
} from '@/services/appearance/wallpaperService';
import { AppColors, argbToCss, withAlpha } from '@/theme/appTheme';

import { useScreenResult } from './screenResult';
import {
  FlatButton,
  SectionGap,
  SettingsCaption,
  SettingsCard,
  SettingsList,
  SettingsSectionLabel,
  SettingsShell,
} from './SettingsShell';
import { StoredImage } from './StoredImage';

import { WallpaperPickerController, type WallpaperPickerState } from './wallpaperPickerController';

/**
 * Takes the promise of an action that has already started and logs a rejection, which would
 * otherwise go unhandled. The user sees nothing from here, so a message on failure has to come
 * from the action itself.
 */
const run = (p: Promise<void>) =>
  void p.catch((e: unknown) => log.debug(`WALLPAPER action failed: ${errorText(e)}`));

/**
 * Ties one controller to the life of the page and returns it with its current state. Each change
 * of that state renders the page again, which is how the rows below learn of it.
 */
function useController(): [WallpaperPickerController, WallpaperPickerState] {
  // The function form creates the controller on the first render and keeps it. Passing a new
  // instance directly would build one on each render and throw it away.
  const [controller] = useState(() => new WallpaperPickerController());
  useEffect(() => {
    void controller.prepare();
    // Disposes the controller when the page unmounts, so it must not be kept or used by anything
    // that outlives the page.
    return () => controller.dispose();
  }, [controller]);
  // Both functions are passed on their own, so they must work without being called on the store
  // object. getSnapshot has to return the same object until the state really changes; a new one on
  // each call would make React render again and again.
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  return [controller, state];
}

/**
 * Shows the image that WallpaperService holds, while the preview card below shows the controller's
 * selected path. The small picture always uses the default 'cover' mode; the chosen fill mode
 * appears here as text only.
 */
function _CurrentWallpaperRow({
  c,
  busy,
  fillMode,
}: {
  c: WallpaperPickerController;
  /**
   * Blocks the restore button while the controller is working, so a second restore cannot be
   * started from this row in the meantime.
   */
  busy: boolean;
  fillMode: WallpaperFillMode;
}) {
  return (
    <View
      testID="current-wallpaper"
      style={[
        styles.currentRow,
        { backgroundColor: argbToCss(AppColors.bgCard), borderColor: argbToCss(AppColors.border) },
      ]}
    >
      <View style={[styles.thumb, { backgroundColor: argbToCss(AppColors.bgInset) }]}>
        <StoredImage path={WallpaperService.imagePath} style={StyleSheet.absoluteFill} />
      </View>
      <View style={styles.flexText}>
        <AppText variant="label">当前壁纸</AppText>
        <AppText variant="caption" color={AppColors.textSecondary}>
          {wallpaperFillModeLabels[fillMode]}
        </AppText>
      </View>
      <Pressable
        role="button"
        accessibilityLabel="恢复默认"
        disabled={busy}
        aria-disabled={busy}
        onPress={() => run(c.restoreDefault())}
        hitSlop={8}
        style={styles.textButton}
      >
        <AppText variant="label" color={AppColors.brand}>
          恢复默认
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The whole card is one button that opens the gallery, whether or not a wallpaper is selected; the
 * label alone changes from choosing to replacing.
 */
function _WallpaperPreviewCard({
  c,
  state,
}: {
  c: WallpaperPickerController;
  state: WallpaperPickerState;
}) {
  // The gradient is drawn first in both cases. It shows through while the image is loading or
  // cannot be read, and around an image that 'contain' does not stretch to the edges. The strip
  // comes after the image, so its sample text shows how readable the page is over it. Its
  // background has an alpha of 0.86, which lets a little of the image through.
  return (
    <Pressable
      role="button"
      accessibilityLabel={state.selectedPath ? '更换壁纸' : '点击选择壁纸'}
      testID="wallpaper-preview-card"
      onPress={() => run(c.pickFromGallery())}
      style={[styles.previewCard, { borderColor: argbToCss(AppColors.border) }]}
    >
      <GradientFill />
      {state.selectedPath ? (
        <>
          <StoredImage
            path={state.selectedPath}
            fillMode={state.fillMode}
            style={StyleSheet.absoluteFill}
            testID="wallpaper-preview-image"
          />
          <View
            style={[
              styles.sampleStrip,
              {
                backgroundColor: argbToCss(withAlpha(AppColors.bgCard, 0.86)),
                borderTopColor: argbToCss(AppColors.border),
              },
            ]}
          >
            <AppText variant="display" size={28}>
              62%
            </AppText>
            <AppText variant="caption" color={AppColors.textSecondary}>
              续航 380 km
            </AppText>
          </View>
        </>
      ) : (
        <View style={styles.centred}>
          <View
            style={[
              styles.addBox,
              {
                backgroundColor: argbToCss(AppColors.bgCard),
                borderColor: argbToCss(AppColors.border),
              },
            ]}
          >
            <AppIcon name="add-photo-alternate" size={28} color={AppColors.textSecondary} />
          </View>
          <AppText variant="caption" color={AppColors.textSecondary} style={styles.addText}>
            点击选择壁纸
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A radio group with one pill per fill mode, in the order the service lists them.
 */
function _FillModeRow({ c, state }: { c: WallpaperPickerController; state: WallpaperPickerState }) {
  return (
    <View style={styles.pills} role="radiogroup" accessibilityLabel="填充方式">
      {wallpaperFillModes.map((mode) => {
        // The mark follows the controller's state, not the press. After a tap on another mode it
        // moves once the controller publishes that mode, and the preview card changes in the same
        // render.
        const on = mode === state.fillMode;
        const label = wallpaperFillModeLabels[mode];
        return (
          <RadioPill
            key={mode}
            label={label}
            checked={on}
            onPress={() => run(c.setFillMode(mode))}
          />
        );
      })}
    </View>
  );
}

/**
 * One built-in wallpaper, drawn as a diagonal gradient from the top left to the bottom right. The
 * wallpaper's id forms the testID and its name the spoken label.
 */
function BuiltinTile({
  w,
  selected,
  onPress,
}: {
  /**
   * Its colour list must hold at least two entries. The cast further down promises this to the
   * gradient, but nothing checks it when the code runs.
   */
  w: BuiltinWallpaper;
  selected: boolean;
  onPress: () => void;
}) {
  // The border grows from 1 to 2 on selection, but the tile has a fixed height of 108 that
  // includes the border, so neighbours do not move. The check mark is plain white, independent of
  // the palette, as it lies on the wallpaper's own colours.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`内置壁纸 ${w.name}`}
      testID={`builtin-${w.id}`}
      onPress={onPress}
      style={styles.tileColumn}
    >
      <View
        style={[
          styles.tile,
          {
            borderWidth: selected ? 2 : 1,
            borderColor: argbToCss(selected ? AppColors.brand : AppColors.border),
          },
        ]}
      >
        <LinearGradient
          style={StyleSheet.absoluteFill}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          colors={w.colors.map(argbToCss) as [string, string, ...string[]]}
        />
        {selected && (
          <AppIcon name="check-circle" size={18} color={0xffffffff} style={styles.tileCheck} />
        )}
      </View>
      <AppText
        variant="caption"
        color={selected ? AppColors.brand : AppColors.textSecondary}
        style={styles.tileName}
      >
        {w.name}
      </AppText>
    </Pressable>
  );
}

/**
 * Puts the given wallpapers side by side without wrapping. The tiles share the width equally, so a
 * category with more entries gets narrower tiles: with 4 of them each column gets a quarter, less
 * its right margin of 8.
 */
function _BuiltinRow({
  c,
  items,
  selectedTag,
}: {
  c: WallpaperPickerController;
  items: readonly BuiltinWallpaper[];
  /**
   * The same tag is handed to the row of each category, and only a tile whose id equals it is
   * marked. Null, when no built-in wallpaper is selected, leaves them all unmarked.
   */
  selectedTag: string | null;
}) {
  return (
    <View style={styles.builtinRow}>
      {items.map((w) => (
        <BuiltinTile
          key={w.id}
          w={w}
          selected={w.id === selectedTag}
          onPress={() => run(c.selectBuiltin(w))}
        />
      ))}
    </View>
  );
}

/**
 * The texts are also the React keys of the tip rows, so no two may be the same.
 */
const TIPS = [
  '深色照片配浅色文字，浅色照片配深色文字',
  '竖屏照片效果最好，避免左右留白',
  '选择“填充”可铺满整屏；平铺适合纹理图',
];

export function WallpaperPickerPage() {
  useScreenResult();
  // The single source for the page: the sections receive the controller for their actions and the
  // state for what they draw, and keep no copy of either.
  const [c, state] = useController();
  // Asked again on each render, so the row for the current wallpaper appears or disappears with
  // the next state change after a file is stored or removed.
  const exists = localImageExists(WallpaperService.imagePath);
  // Restoring the default is offered twice, in the current wallpaper row and as the danger button
  // near the end. Both call the same action and are disabled by the same busy flag, so they have
  // to be changed together. The button remains when the row is hidden. The gallery can likewise be
  // opened from the preview card and from the source buttons.
  return (
    <SettingsShell title="壁纸设置" testID="wallpaper-page">
      <SettingsList>
        <SettingsCaption style={styles.caption}>
          点击内置壁纸即可直接切换；壁纸作用于首页与详情页背景，文字色按图片明暗自动适配。
        </SettingsCaption>
        {exists && <_CurrentWallpaperRow c={c} busy={state.busy} fillMode={state.fillMode} />}
        <_WallpaperPreviewCard c={c} state={state} />
        <SectionGap />
        <SettingsSectionLabel>填充方式</SettingsSectionLabel>
        <_FillModeRow c={c} state={state} />
        <SectionGap />
        <SettingsSectionLabel>内置壁纸</SettingsSectionLabel>
        {BuiltinWallpapers.categories.map((cat) => (
          <View key={cat} style={styles.category}>
            <AppText variant="caption" color={AppColors.textTertiary} style={styles.categoryName}>
              {cat}
            </AppText>
            <_BuiltinRow
              c={c}
              items={BuiltinWallpapers.byCategory(cat)}
              selectedTag={state.selectedTag}
            />
          </View>
        ))}
        <SectionGap />
        <SettingsSectionLabel>图片来源</SettingsSectionLabel>
        <View style={styles.sources}>
          <FlatButton
            kind="inset"
            icon="photo-library"
            label="从相册选择"
            style={styles.flex}
            onPress={() => run(c.pickFromGallery())}
          />
          <FlatButton
            kind="inset"
            icon="photo-camera"
            label="拍照"
            style={styles.flex}
            onPress={() => run(c.takePhoto())}
          />
        </View>
        <View style={styles.restore}>
          <FlatButton
            kind="danger"
            icon="restart-alt"
            label="恢复默认背景"
            disabled={state.busy}
            onPress={() => run(c.restoreDefault())}
          />
        </View>
        <SectionGap />
        <SettingsSectionLabel>可读性建议</SettingsSectionLabel>
        <SettingsCard>
          {TIPS.map((t) => (
            <View key={t} style={styles.tip}>
              <View style={[styles.dot, { backgroundColor: argbToCss(AppColors.success) }]} />
              <AppText variant="caption" color={AppColors.textSecondary} style={styles.flexText}>
                {t}
              </AppText>
            </View>
          ))}
        </SettingsCard>
      </SettingsList>
    </SettingsShell>
  );
}

/**
 * The thumbnail, the preview card and the tiles hide their overflow, because the images and
 * gradients inside fill them completely and would cover the rounded corners. The minimum width of
 * 0 on flexText lets long text shrink and wrap beside its neighbours instead of pushing them out
 * of the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  flexText: { flex: 1, minWidth: 0 },
  caption: { marginBottom: 16 },
  currentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 16,
  },
  thumb: { width: 44, height: 64, borderRadius: 8, overflow: 'hidden' },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  previewCard: { height: 300, borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  addBox: {
    width: 56,
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { marginTop: 12 },
  sampleStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 96,
    borderTopWidth: 1,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  pills: { flexDirection: 'row', gap: 8 },
  category: { marginBottom: 12 },
  categoryName: { marginHorizontal: 4, marginBottom: 8 },
  builtinRow: { flexDirection: 'row' },
  tileColumn: { flex: 1, marginRight: 8 },
  tile: { height: 108, borderRadius: 12, overflow: 'hidden' },
  tileCheck: { position: 'absolute', right: 8, bottom: 8 },
  tileName: { marginTop: 6, textAlign: 'center' },
  sources: { flexDirection: 'row', gap: 8 },
  restore: { marginTop: 12 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
