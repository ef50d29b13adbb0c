/**
 * "文本颜色": ten text colours to choose from; nothing is stored until "应用", which
 * closes with true. Leaving by the back action stores nothing.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { errorText, log } from '@/services/log';
import { Toast } from '@/services/toast';
import { AppColors, AppThemeState, argbToCss, colorText, type Argb } from '@/theme/appTheme';

import { checkColorOn, sameColor, SETTINGS_SAVE_FAILED, textColorChoices } from './appearanceModel';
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

/** A round colour choice; the selected one has a brand ring and a check. */
export function ColorCircle({
  color,
  size,
  selected,
  idleBorder,
  onPress,
}: {
  color: Argb;
  /**
   * Diameter of the drawn dot. At 36 the press area gets 4 of padding on each side and a margin of
   * -4, so it measures 44 while the layout still counts 36; at 44, as on this page, both are 0.
   */
  size: number;
  selected: boolean;
  /**
   * Outline of an unselected dot, 1 wide. The selected one uses the brand colour at 3 instead.
   */
  idleBorder: Argb;
  onPress: () => void;
}) {
  // Depends on the fixed layout of the colorText string: characters 10 to 15 must be the six
  // digits to show. They feed both the spoken label and the testID, so a change of that layout
  // breaks the two together.
  const hex = colorText(color).slice(10, 16).toUpperCase();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`颜色 #${hex}`}
      testID={`color-${hex}`}
      onPress={onPress}
      // At least 44 × 44 to touch around a smaller dot, in the dot's place.
      style={{ padding: Math.max(0, (44 - size) / 2), margin: -Math.max(0, (44 - size) / 2) }}
    >
      <View
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: argbToCss(color),
            borderWidth: selected ? 3 : 1,
            borderColor: argbToCss(selected ? AppColors.brand : idleBorder),
          },
        ]}
      >
        {selected && <AppIcon name="check" size={16} color={checkColorOn(color)} />}
      </View>
    </Pressable>
  );
}

/**
 * Picking a circle changes local state alone, and the two sample lines in the preview follow it at
 * once. The restore button works the same way: it selects the palette's primary text colour, which
 * still has to be applied to be stored.
 */
export function TextColorPage() {
  const { close } = useScreenResult();
  // The function form reads the stored colour once, on the first render. Later renders keep the
  // user's choice.
  const [selected, setSelected] = useState<Argb>(() => WallpaperService.textColor);
  // Outline for unselected circles: opaque white in the light theme, otherwise white with alpha
  // 0x52, which is 82 of 255 or about a third.
  const idle = AppThemeState.isLight ? 0xffffffff : 0x52ffffff;
  const apply = async () => {
    try {
      // Awaited, so a rejected write lands in the catch below before anything closes.
      await WallpaperService.setTextColor(selected);
    } catch (e) {
      // Not stored: stay, so the choice is not taken for applied.
      log.debug(`TEXTCOLOR not stored: ${errorText(e)}`);
      Toast.show(SETTINGS_SAVE_FAILED);
      return;
    }
    // Reached only after the write has succeeded, since the catch returns early. The opener can
    // therefore take true to mean that the colour is stored.
    close(true);
  };
  // The circles' keys contain the index as well as the colour, so two equal colours in the list
  // would not collide. Selection goes through sameColor rather than the index, so a stored colour
  // that matches no choice leaves all circles unchecked, though the preview still shows it.
  return (
    <SettingsShell title="文本颜色" testID="text-color-page">
      <SettingsList>
        <SettingsCaption style={styles.caption}>
          有壁纸时生效；未设置壁纸时统一使用深色主题文字。
        </SettingsCaption>
        <SettingsSectionLabel>颜色</SettingsSectionLabel>
        <SettingsCard>
          <View style={styles.circles} role="radiogroup" accessibilityLabel="文本颜色">
            {textColorChoices().map((c, i) => (
              <ColorCircle
                key={`${i}-${c}`}
                color={c}
                size={44}
                selected={sameColor(c, selected)}
                idleBorder={idle}
                onPress={() => setSelected(c)}
              />
            ))}
          </View>
        </SettingsCard>
        <SectionGap />
        <SettingsSectionLabel>预览</SettingsSectionLabel>
        <SettingsCard testID="text-color-preview">
          <AppText variant="caption" color={AppColors.textSecondary}>
            示例文本
          </AppText>
          <AppText variant="title" size={20} color={selected}>
            车门已锁 · 空调 23°
          </AppText>
          <AppText variant="body" color={selected}>
            今日里程 128.5 km
          </AppText>
        </SettingsCard>
        <SectionGap />
        <View style={styles.buttons}>
          <FlatButton kind="brand" label="应用" onPress={() => void apply()} />
          <FlatButton
            kind="outline"
            label="恢复默认颜色"
            onPress={() => setSelected(AppColors.textPrimary)}
          />
        </View>
      </SettingsList>
    </SettingsShell>
  );
}

const styles = StyleSheet.create({
  caption: { marginBottom: 16 },
  circles: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  circle: { alignItems: 'center', justifyContent: 'center' },
  buttons: { gap: 12 },
});
