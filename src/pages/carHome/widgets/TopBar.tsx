/*
 * Renders the bar at the top of the car page: car name and position line on the left, three icon
 * buttons on the right. Missing name or position data is replaced by fixed texts before anything
 * is drawn, so both lines always have content. The bar holds no state, and every press goes out
 * through one of the callbacks in its props.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import type { JsonObject } from '@/services/api/types';
import { GlassSurface } from '@/theme/glass';
import { AppColors, type Argb } from '@/theme/appTheme';

import { ScaleButton } from '@/components/ScaleButton';

export const DEFAULT_CAR_NAME = '我的爱车';

export interface TopBarProps {
  /**
   * Loose JSON, so a field's type has to be checked before it is used.
   */
  carInfo: JsonObject | null;
  /** Empty while the position is not known. */
  location: string;
  color: Argb;
  onPersonalize: () => void;
  onHistory: () => void;
  onLocation: () => void;
  onMenu: () => void;
}

/**
 * There is no visible text on the button, so `label` serves as both accessible name and tooltip.
 * The 44 x 44 square gives the 20-unit icon a comfortable touch area.
 */
function GlassButton({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  color: Argb;
  onPress: () => void;
  testID: string;
}) {
  return (
    <ScaleButton
      accessibilityLabel={label}
      tooltip={label}
      onPress={onPress}
      testID={testID}
      containerStyle={styles.gap}
    >
      <GlassSurface radius={12} style={styles.square} contentStyle={styles.center}>
        <AppIcon name={icon} size={20} color={color} />
      </GlassSurface>
    </ScaleButton>
  );
}

/** Nickname and position on the left, three glass buttons on the right. */
export function TopBar({
  carInfo,
  location,
  color,
  onPersonalize,
  onHistory,
  onLocation,
  onMenu,
}: TopBarProps) {
  // A null record, a missing or empty name and a value that is not a string all end in the
  // default: { carName: 5 } shows "我的爱车". A name made only of spaces counts as a name and is kept.
  const name =
    typeof carInfo?.carName === 'string' && carInfo.carName ? carInfo.carName : DEFAULT_CAR_NAME;
  // The same words as LOCATING_TEXT in locationPage.ts, but a separate literal, so changing one
  // does not change the other. The line stays pressable while this text shows; what happens then
  // is up to `onLocation`.
  const place = location === '' ? '定位中...' : location;
  return (
    <View testID="top-bar" style={styles.bar}>
      <View style={styles.left}>
        <AppText
          testID="car-name"
          variant="title"
          size={20}
          color={color}
          numberOfLines={1}
          role="heading"
        >
          {name}
        </AppText>
        <Pressable
          testID="location-line"
          role="button"
          accessibilityLabel={`车辆位置：${place}`}
          onPress={onLocation}
          style={styles.location}
        >
          <AppIcon name="place" size={14} color={AppColors.brand} />
          <AppText variant="caption" color={color} numberOfLines={1} style={styles.locationText}>
            {place}
          </AppText>
          <AppIcon name="chevron-right" size={16} color={AppColors.textTertiary} />
        </Pressable>
      </View>
      <View style={styles.buttons}>
        <GlassButton
          icon="checkroom"
          label="个性化 / 外观"
          color={color}
          onPress={onPersonalize}
          testID="btn-personalize"
        />
        <GlassButton
          icon="history"
          label="操作历史"
          color={color}
          onPress={onHistory}
          testID="btn-history"
        />
        <GlassButton
          icon="grid-view"
          label="车辆与个性化"
          color={color}
          onPress={onMenu}
          testID="btn-menu"
        />
      </View>
    </View>
  );
}

/**
 * `left` has a basis of 0 but a minimum of 120, and that minimum decides when the bar wraps. Three
 * buttons of 44 with gaps of 8 take 156, so with the margin of 4 and the side padding of 32
 * everything fits on one row from a width of 312, provided ScaleButton adds no width. Once
 * wrapped, the automatic left margin keeps the buttons on the right. In `location`, 2 - 14 cancels
 * the top padding but leaves a gap of 2 under the name.
 */
const styles = StyleSheet.create({
  // On a narrow (zoomed) screen the buttons wrap under the name rather than squeeze it out.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    rowGap: 8,
  },
  left: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, marginRight: 4 },
  // A 44-high touch target around the one-line caption; the negative margins keep its place.
  location: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    marginTop: 2 - 14,
    marginBottom: -14,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  locationText: { flexShrink: 1, marginHorizontal: 4, opacity: 0.85 },
  buttons: { flexDirection: 'row', marginLeft: 'auto' },
  gap: { marginLeft: 8 },
  square: { width: 44, height: 44 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
