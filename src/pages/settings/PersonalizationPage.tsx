/**
 * "个性化": theme, text colour, wallpaper, glass and general settings in five tabs.
 * Every control writes through the appearance store at once; when the home screen
 * must show a change right away the screen closes with true.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GradientFill } from '@/components/GradientFill';
import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { useNavigation, type RootNavigation } from '@/navigation';
import { localImageExists } from '@/platform/localImageIo';
import { errorText, log } from '@/services/log';
import { Toast } from '@/services/toast';
import { currentVersionName } from '@/services/updateService';
import { WallpaperService, wallpaperFillModeLabels } from '@/services/appearance/wallpaperService';
import { GatedScrollView } from '@/theme/glass';
import {
  AppColors,
  AppDensity,
  AppGlass,
  AppGrid,
  argbToCss,
  themePresets,
  themePresetSubtitles,
  withAlpha,
  type Argb,
} from '@/theme/appTheme';

import {
  glassSummary,
  personalizationTabs,
  sameColor,
  scrollLockText,
  SETTINGS_SAVE_FAILED,
  textColorDots,
  themeSectionLabel,
} from './appearanceModel';
import { runManualUpdateCheck } from './manualUpdateCheck';
import { openForResult, useScreenResult } from './screenResult';
import { WallpaperPickerTexts } from './wallpaperPickerController';
import {
  _ActionRow,
  _Badge,
  _PillTabs,
  _SelectPill,
  FlatButton,
  SectionGap,
  SettingsCaption,
  SettingsCard,
  SettingsSectionLabel,
  SettingsShell,
  TOP_BAR_HEIGHT,
} from './SettingsShell';
import { StoredImage } from './StoredImage';
import { ColorCircle } from './TextColorPage';

/**
 * What the page hands to whichever tab is showing. Tabs keep no state of their own: they read the
 * stored values while rendering and use these callbacks to ask for another render or to leave.
 */
interface TabProps {
  /**
   * Needed after each write, because the service's values are not React state and a tab would
   * otherwise go on showing the old ones. Does nothing once the page is unmounted.
   */
  redraw: () => void;
  /**
   * Passes the result to whoever opened this screen. Like redraw, it is ignored after unmount, so
   * a late promise cannot close whatever screen came next.
   */
  close: (value: boolean) => void;
  navigation: RootNavigation;
  /**
   * A function rather than a boolean, so that work still running after a tap gets the answer for
   * the present moment and not the one from the render it started in.
   */
  isShown: () => boolean;
}

/** A tap's write ends here: a failure is logged and said, the tab still redraws. */
function write(p: Promise<void>, after: () => void, failed: string = SETTINGS_SAVE_FAILED): void {
  // The order matters: catch turns a rejection into a normal result, so after runs on both
  // outcomes and the control is drawn again from the stored value. With then first, a failed write
  // would skip the redraw, and an error thrown by after would be reported as a failed save.
  void p
    .catch((e: unknown) => {
      // The log gets the error's own text, while the user sees the failed message: the general
      // one, or the caller's own, as when the wallpaper is removed.
      log.debug(`SETTINGS write failed: ${errorText(e)}`);
      Toast.show(failed);
    })
    .then(after);
}

/**
 * Frame shared by the theme, text and wallpaper previews. Without a height the box grows with its
 * children, as the text preview does; the theme preview must pass one, because its absolutely
 * placed children add no height.
 */
function PageGradientBox({
  height,
  children,
  testID,
}: {
  height?: number;
  children?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[styles.previewBox, { height, borderColor: argbToCss(AppColors.border) }]}
    >
      <GradientFill />
      {children}
    </View>
  );
}

// ---------------------------------------------------------------- theme tab

function _ThemePreview() {
  // The colours are looked up during render, so the sample follows a newly picked theme once the
  // tab is redrawn. The card's background has alpha 0.9, which lets a little of the gradient show
  // through.
  return (
    <PageGradientBox height={200} testID="theme-preview">
      <View style={styles.themePreviewHead}>
        <AppText variant="heading">我的爱车</AppText>
        <AppText variant="caption" color={AppColors.textSecondary}>
          上海市 · 浦东新区
        </AppText>
      </View>
      <View
        style={[
          styles.themePreviewCard,
          {
            backgroundColor: argbToCss(withAlpha(AppColors.bgCard, 0.9)),
            borderColor: argbToCss(AppColors.border),
          },
        ]}
      >
        <AppText variant="display" size={28}>
          62
        </AppText>
        <AppText variant="caption" color={AppColors.textSecondary} style={styles.percent}>
          %
        </AppText>
        <View style={styles.flex} />
        <AppText variant="caption" color={AppColors.textSecondary}>
          续航 380 km
        </AppText>
      </View>
    </PageGradientBox>
  );
}

/**
 * Both states use an icon of size 20, so the text beside it keeps its width when the selection
 * moves.
 */
function SelectMark({ selected }: { selected: boolean }) {
  return selected ? (
    <AppIcon name="check-circle" size={20} color={AppColors.brand} />
  ) : (
    <AppIcon name="radio-button-unchecked" size={20} color={AppColors.textTertiary} />
  );
}

/**
 * Common layout and radio semantics for the system row and the preset rows; they differ in texts,
 * swatch and the mode they send. The swatch border repeats the selection in the brand colour.
 * flexText sets minWidth 0 so that a long subtitle is cut to one line instead of pushing the mark
 * out of the row.
 */
function ThemeRowFrame({
  label,
  subtitle,
  selected,
  swatch,
  onPress,
}: {
  label: string;
  subtitle: string;
  selected: boolean;
  swatch: React.ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.themeRow, { height: AppDensity.rowHeight }]}
    >
      <View
        style={[
          styles.swatch,
          { borderColor: argbToCss(selected ? AppColors.brand : AppColors.border) },
        ]}
      >
        {swatch}
      </View>
      <View style={styles.flexText}>
        <AppText variant="body" numberOfLines={1}>
          {label}
        </AppText>
        <AppText variant="caption" color={AppColors.textSecondary} numberOfLines={1}>
          {subtitle}
        </AppText>
      </View>
      <SelectMark selected={selected} />
    </Pressable>
  );
}

/**
 * Following the system is stored as a negative mode: the row sends -1 and counts as selected for
 * any value below 0, so it can never be selected together with a preset row. The two halves of the
 * swatch are fixed colours, independent of the current theme.
 */
function _SystemThemeRow({ onPick }: { onPick: (mode: number) => void }) {
  return (
    <ThemeRowFrame
      label="跟随系统"
      subtitle="系统深色 → 深空，系统浅色 → 浅雾"
      selected={WallpaperService.themeMode < 0}
      onPress={() => onPick(-1)}
      swatch={
        <View style={styles.splitSwatch}>
          <View style={[styles.flex, { backgroundColor: '#111110' }]} />
          <View style={[styles.flex, { backgroundColor: '#F5F7FA' }]} />
        </View>
      }
    />
  );
}

/**
 * The preset's index is also the stored mode: row 1 is selected when themeMode is 1 and sends 1
 * when pressed. themePresets and themePresetSubtitles must therefore keep the same order, and
 * reordering them would change what a stored mode means.
 */
function _ThemeRow({ index, onPick }: { index: number; onPick: (mode: number) => void }) {
  // The swatch is painted from this preset's own colours, not from AppColors, so each row shows
  // its theme even while another is active.
  const p = themePresets[index];
  return (
    <ThemeRowFrame
      label={p.name}
      subtitle={themePresetSubtitles[index]}
      selected={WallpaperService.themeMode === index}
      onPress={() => onPick(index)}
      swatch={
        <View style={[styles.presetSwatch, { backgroundColor: argbToCss(p.bgPage) }]}>
          <View
            style={[
              styles.presetInner,
              { backgroundColor: argbToCss(p.bgCard), borderColor: argbToCss(p.border) },
            ]}
          />
        </View>
      }
    />
  );
}

function _buildTheme({ redraw }: TabProps) {
  // One handler serves all four rows. It redraws without closing, so the user can try several
  // themes and watch the preview and the section label follow.
  const pick = (mode: number) => write(WallpaperService.setThemeMode(mode), redraw);
  return (
    <>
      <_ThemePreview />
      <SectionGap />
      <SettingsSectionLabel>{themeSectionLabel()}</SettingsSectionLabel>
      <SettingsCard testID="theme-card">
        <_SystemThemeRow onPick={pick} />
        {[0, 1, 2].map((i) => (
          <_ThemeRow key={i} index={i} onPick={pick} />
        ))}
      </SettingsCard>
      <SectionGap />
      <SettingsCard>
        <View style={styles.badgeRow}>
          <_Badge icon="tune" />
          <View style={styles.flexText}>
            <AppText variant="body">设计规格</AppText>
            <AppText variant="caption" color={AppColors.textSecondary} numberOfLines={1}>
              {AppGrid.summary}
            </AppText>
          </View>
        </View>
      </SettingsCard>
      <SectionGap />
      <SettingsCaption>主题决定页面底色与文字对比度；壁纸与文字颜色在其之上叠加。</SettingsCaption>
    </>
  );
}

// ---------------------------------------------------------------- text colour tab

function _TextPreview() {
  // Both sample lines use the stored text colour, while the heading above them keeps the theme's
  // secondary colour for comparison.
  const color = WallpaperService.textColor;
  return (
    <PageGradientBox testID="text-preview">
      <View style={styles.textPreview}>
        <AppText variant="caption" color={AppColors.textSecondary}>
          示例文本
        </AppText>
        <AppText variant="body" color={color}>
          车门已锁 · 空调 23°
        </AppText>
        <AppText variant="caption" color={color}>
          今日里程 128.5 km
        </AppText>
      </View>
    </PageGradientBox>
  );
}

/**
 * A stored colour that matches none of the dots, such as one chosen elsewhere, leaves all of them
 * unselected. The colour itself is the React key, so textColorDots must not hold the same number
 * twice.
 */
function _ColorDots({ onPick }: { onPick: (c: Argb) => void }) {
  const current = WallpaperService.textColor;
  return (
    <SettingsCard>
      <View style={styles.dots} role="radiogroup" accessibilityLabel="文字颜色">
        {textColorDots.map((c) => (
          <ColorCircle
            key={c}
            color={c}
            size={40}
            selected={sameColor(c, current)}
            idleBorder={AppGlass.borderStrong}
            onPress={() => onPick(c)}
          />
        ))}
      </View>
    </SettingsCard>
  );
}

/**
 * A dot redraws and stays here, so that colours can be compared in the preview; restoring the
 * default writes the theme's primary text colour and then closes with true. The page for more
 * colours causes a redraw only when it returns a truthy result.
 */
function _buildTextColor({ redraw, close, navigation }: TabProps) {
  return (
    <>
      <SettingsCaption>有壁纸时生效，文字颜色会应用到首页与详情页。</SettingsCaption>
      <SectionGap />
      <SettingsSectionLabel>颜色</SettingsSectionLabel>
      <_ColorDots onPick={(c) => write(WallpaperService.setTextColor(c), redraw)} />
      <SectionGap />
      <SettingsSectionLabel>预览</SettingsSectionLabel>
      <_TextPreview />
      <SectionGap />
      <View style={styles.buttons}>
        <FlatButton
          kind="inset"
          label="恢复默认颜色"
          onPress={() =>
            write(WallpaperService.setTextColor(AppColors.textPrimary), () => {
              // Runs after the write has settled, so neither the redraw nor the opener's reaction
              // to true gets ahead of the store.
              redraw();
              close(true);
            })
          }
        />
        <FlatButton
          kind="soft"
          label="更多颜色"
          onPress={() =>
            void openForResult(navigation, 'textColor', {}).then((changed) => changed && redraw())
          }
        />
      </View>
    </>
  );
}

// ---------------------------------------------------------------- wallpaper tab

function _WallpaperPreview({ exists }: { exists: boolean }) {
  // Creating this element costs little and mounts nothing; it reaches the screen only when there
  // is no image to show.
  const empty = (
    <View style={styles.centred}>
      <AppIcon name="wallpaper" size={40} color={AppColors.textTertiary} />
      <View style={{ height: AppDensity.gap }} />
      <AppText variant="caption" color={AppColors.textSecondary}>
        当前使用深色默认背景
      </AppText>
    </View>
  );
  return (
    <PageGradientBox height={240} testID="wallpaper-preview">
      {exists ? (
        <StoredImage
          path={WallpaperService.imagePath}
          fillMode="cover"
          style={StyleSheet.absoluteFill}
          testID="wallpaper-preview-image"
        />
      ) : (
        empty
      )}
    </PageGradientBox>
  );
}

/**
 * Whether the file exists is checked on every render, not just whether a path is stored. One
 * answer drives the preview, the first row's title and the presence of the remove row, so the
 * three always agree.
 */
function _buildWallpaper({ redraw, close, navigation }: TabProps) {
  const exists = localImageExists(WallpaperService.imagePath);
  // The picker screen handles both the image and the fill mode, so two rows open it.
  const openPicker = () =>
    void openForResult(navigation, 'wallpaper', {}).then((changed) => {
      // Redraws even when the picker returns nothing, so the preview and the fill mode label match
      // the store in any case. Closing needs a truthy result.
      redraw();
      if (changed) close(true);
    });
  return (
    <>
      <_WallpaperPreview exists={exists} />
      <SectionGap />
      <SettingsSectionLabel>壁纸</SettingsSectionLabel>
      <SettingsCard>
        <_ActionRow
          icon="photo-library"
          title={exists ? '更换壁纸' : '选择壁纸'}
          subtitle="从相册选择图片作为首页背景"
          onPress={openPicker}
        />
        <_ActionRow
          icon="wallpaper"
          title="填充方式"
          subtitle={wallpaperFillModeLabels[WallpaperService.fillMode]}
          onPress={openPicker}
        />
        {exists && (
          <_ActionRow
            icon="delete"
            title="移除壁纸"
            subtitle="恢复深色默认背景"
            danger
            onPress={() =>
              write(
                WallpaperService.resetToDefault(),
                () => {
                  // The existence check runs again on this redraw, so the remove row goes away if
                  // the image is no longer there.
                  redraw();
                  close(true);
                },
                WallpaperPickerTexts.restoreFailed,
              )
            }
          />
        )}
      </SettingsCard>
    </>
  );
}

// ---------------------------------------------------------------- glass tab

function _buildGlass({ redraw, close, navigation }: TabProps) {
  const w = WallpaperService;
  // Built once and appended to all three subtitles, because the rows share one set of stored glass
  // values.
  const summary = glassSummary(w.glassOpacity, w.glassSpecularOpacity, w.glassThickness);
  // The number is passed on as the target: 0, 1 and 2 for the three rows from top to bottom. It
  // selects the title and sample on the glass page, not a separate set of values.
  const open = (target: number) =>
    void openForResult(navigation, 'glassSettings', { target }).then((changed) => {
      // Values on the glass page are written while dragging, so the summary may be out of date
      // even when that page returns no result; hence the redraw comes before the check.
      redraw();
      if (changed) close(true);
    });
  return (
    <>
      <SettingsCaption>
        玻璃面板固定使用一档柔光模糊，这里只调整亮度、高光与厚度，拖动即时生效。
      </SettingsCaption>
      <SectionGap />
      <SettingsSectionLabel>可调组件</SettingsSectionLabel>
      <SettingsCard>
        <_ActionRow
          icon="crop"
          title="面板"
          subtitle={`底部大面板与页面主卡片 · ${summary}`}
          onPress={() => open(0)}
        />
        <_ActionRow
          icon="credit-card"
          title="卡片"
          subtitle={`指标卡与设置卡 · ${summary}`}
          onPress={() => open(1)}
        />
        <_ActionRow
          icon="text-fields"
          title="输入"
          subtitle={`输入框描边与内层数据格 · ${summary}`}
          onPress={() => open(2)}
        />
      </SettingsCard>
    </>
  );
}

// ---------------------------------------------------------------- general tab

function _buildGeneral({ redraw, close, isShown }: TabProps) {
  // The switch shows the opposite of what is stored: locked false appears as on, and turning it
  // off calls setScrollLocked(true). Both the value and the handler negate, so changing one means
  // changing the other.
  const locked = WallpaperService.scrollLocked;
  // An index into the three labels below: 0 is 紧凑, 1 is 标准 and 2 is 宽松. Reordering the labels
  // would change the meaning of values already stored.
  const density = WallpaperService.densityMode;
  return (
    <>
      <SettingsSectionLabel>交互</SettingsSectionLabel>
      <SettingsCard>
        <View style={styles.badgeRow}>
          <_Badge icon="swap-vert" />
          <View style={styles.flexText}>
            <AppText variant="body">页面滚动</AppText>
            <AppText variant="caption" color={AppColors.textSecondary}>
              {scrollLockText(locked)}
            </AppText>
          </View>
          <Switch
            accessibilityLabel="页面滚动"
            value={!locked}
            thumbColor={argbToCss(AppColors.brand)}
            // The browser's switch takes the on-state thumb colour separately.
            {...({ activeThumbColor: argbToCss(AppColors.brand) } as object)}
            trackColor={{
              true: argbToCss(AppColors.brandSoft),
              false: argbToCss(AppColors.bgInset),
            }}
            onValueChange={(on) =>
              write(WallpaperService.setScrollLocked(!on), () => {
                // Changing the scroll lock also leaves the screen with true, unlike the density
                // pills below, which only redraw.
                redraw();
                close(true);
              })
            }
          />
        </View>
      </SettingsCard>
      <SectionGap />
      <SettingsSectionLabel>密度</SettingsSectionLabel>
      <SettingsCard>
        <AppText variant="caption" color={AppColors.textSecondary}>
          作用于列表行高与卡片间距，值落在 8px 网格内。
        </AppText>
        <View style={[styles.pills, { gap: AppDensity.gap }]}>
          {['紧凑', '标准', '宽松'].map((label, i) => (
            <_SelectPill
              key={label}
              label={label}
              selected={density === i}
              onPress={() => write(WallpaperService.setDensityMode(i), redraw)}
            />
          ))}
        </View>
      </SettingsCard>
      <SectionGap />
      <SettingsSectionLabel>其他</SettingsSectionLabel>
      <SettingsCard>
        <_ActionRow
          icon="system-update"
          title="检查更新"
          subtitle={`当前版本 ${currentVersionName}`}
          testID="update-check-row"
          onPress={() => void runManualUpdateCheck({ isShown })}
        />
      </SettingsCard>
    </>
  );
}

/**
 * Matched to personalizationTabs by position, so both lists must have the same length and order;
 * tab 3 is the glass tab. The entries are used as component types and stay the same between
 * renders, so a redraw updates a tab in place instead of mounting it again.
 */
const tabBuilders = [_buildTheme, _buildTextColor, _buildWallpaper, _buildGlass, _buildGeneral];

/**
 * Owns the selected tab and the redraw counter and passes guarded callbacks down. The scroll view
 * is keyed by tab, so switching mounts a new one that starts at the top, while a redraw within a
 * tab keeps the scroll position.
 */
export function PersonalizationPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { close } = useScreenResult();
  const [tab, setTab] = useState(0);
  // Increasing the number is what causes the render; the tabs then read the service again.
  const [revision, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, because promises that settle later need the current value and changing it should not
  // cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: in development React's strict mode may run the
    // cleanup and then the effect again on the same instance, and the ref would otherwise stay
    // false and silence every callback.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const props: TabProps = {
    // Writes and child screens can finish after the user has left, so the ref is tested at the
    // time of the call.
    redraw: () => shown.current && redraw(),
    close: (v) => shown.current && close(v),
    navigation,
    isShown: () => shown.current,
  };
  // The capital letter matters: JSX treats a lowercase name as a built-in element rather than a
  // variable holding a component.
  const Tab = tabBuilders[tab];
  return (
    <SettingsShell title="个性化" testID="personalization-page">
      <View
        style={[styles.tabs, { marginTop: insets.top + TOP_BAR_HEIGHT + 8 }]}
        data-revision={revision}
      >
        <_PillTabs labels={personalizationTabs} selected={tab} onSelect={setTab} />
      </View>
      <GatedScrollView
        key={tab}
        testID="personalization-list"
        style={styles.flex}
        contentContainerStyle={[styles.list, { paddingBottom: 32 + insets.bottom }]}
        bounces
        alwaysBounceVertical
      >
        <Tab {...props} />
      </GatedScrollView>
    </SettingsShell>
  );
}

/**
 * The theme preview pins its heading 24 from the top and its card 24 from the bottom of the fixed
 * 200 box, so the two are placed independently of each other.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  flexText: { flex: 1, minWidth: 0 },
  tabs: { marginHorizontal: 16, marginBottom: 16 },
  list: { paddingHorizontal: 16 },
  previewBox: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  themePreviewHead: { position: 'absolute', top: 24, left: 24, right: 24 },
  themePreviewCard: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 24,
    borderRadius: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  percent: { marginLeft: 2 },
  themeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  swatch: { width: 56, height: 36, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  splitSwatch: { flex: 1, flexDirection: 'row' },
  presetSwatch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  presetInner: { width: 20, height: 20, borderRadius: 6, borderWidth: 1 },
  badgeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  textPreview: { padding: 16, gap: 4 },
  dots: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  buttons: { gap: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pills: { flexDirection: 'row' },
});
