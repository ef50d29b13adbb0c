import { Animated, StyleSheet, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { roundedOf, type VehicleRecord } from '@/services/api/vehicleStatus';
import { AppColors, argbToCss, withAlpha, type Argb } from '@/theme/appTheme';

import { acTargetOf, isAcOn } from '@/services/vehicle/commandFlow';
import { COLOR_MS, useProgress } from './animations';
import { FadingIcon } from './FadingIcon';
import { ScaleButton } from '@/components/ScaleButton';

const AIR_MODES = ['自动', '制冷', '制热', '通风', '除霜'];

/** "已开启  ·  车内 23°  ·  自动": the parts that are known. */
export function acSubtitle(record: VehicleRecord | null): string {
  return acSubtitleParts(record).join('  ·  ');
}

function acSubtitleParts(record: VehicleRecord | null): string[] {
  const parts = [isAcOn(record) ? '已开启' : '已关闭'];
  const inside = roundedOf(record, 'vehicleTemperature');
  if (inside !== null) parts.push(`车内 ${inside}°`);
  const mode = record?.airModel;
  if (typeof mode === 'number' && Number.isInteger(mode)) {
    parts.push(AIR_MODES[mode] ?? `模式${mode}`);
  }
  return parts;
}

/** A circle whose colour turns `brand`, with a glow, while `on` (220 ms). */
function Round({
  icon,
  on,
  size,
  idle,
}: {
  icon: AppIconName;
  on: boolean;
  size: number;
  idle: Argb;
}) {
  const p = useProgress(on, COLOR_MS);
  const brand = AppColors.brand;
  const bg = p.interpolate({
    inputRange: [0, 1],
    outputRange: [
      argbToCss(withAlpha(AppColors.textPrimary, 0.06)),
      argbToCss(withAlpha(brand, 0.16)),
    ],
  });
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={round}>
      {/* The glow fades in with the colour. */}
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          round,
          { opacity: p, boxShadow: `0 0 12px 0 ${argbToCss(withAlpha(brand, 0.45))}` },
        ]}
      />
      <Animated.View style={[styles.round, round, { backgroundColor: bg }]}>
        <FadingIcon name={icon} size={size * 0.5} progress={p} idle={idle} active={brand} />
      </Animated.View>
    </View>
  );
}

export interface AcControlCardProps {
  record: VehicleRecord | null;
  /** The content colour (text over the canvas). */
  color: Argb;
  onToggle: () => void;
  onStep: (step: -1 | 1) => void;
}

/** The climate card: state, cabin temperature, target stepper and power switch. */
export function AcControlCard({ record, color, onToggle, onStep }: AcControlCardProps) {
  const on = isAcOn(record);
  const target = acTargetOf(record);
  const idle = AppColors.textSecondary;
  return (
    <View testID="ac-card" style={styles.row}>
      <Round icon="ac-unit" on={on} size={32} idle={idle} />
      <View style={styles.texts}>
        <AppText variant="heading" color={color}>
          空调
        </AppText>
        {/* One piece per part, so a narrow card moves "自动" to the next line whole
            instead of breaking it between its two characters. */}
        <View testID="ac-subtitle" style={styles.subtitle}>
          {acSubtitleParts(record).map((part, i, all) => (
            <AppText key={i} variant="caption" color={AppColors.textSecondary}>
              {i < all.length - 1 ? `${part}  ·  ` : part}
            </AppText>
          ))}
        </View>
      </View>
      <View style={styles.controls}>
        <ScaleButton
          accessibilityLabel={`调低温度，设定温度 ${target}°`}
          onPress={() => onStep(-1)}
          testID="ac-minus"
          containerStyle={styles.stepTarget}
        >
          <View style={[styles.step, { borderColor: argbToCss(AppColors.border) }]}>
            <AppIcon name="remove" size={18} color={color} />
          </View>
        </ScaleButton>
        <AppText
          testID="ac-target"
          variant="heading"
          size={18}
          color={color}
          style={styles.target}
          accessibilityLabel={`设定温度 ${target}°`}
        >
          {`${target}°`}
        </AppText>
        <ScaleButton
          accessibilityLabel={`调高温度，设定温度 ${target}°`}
          onPress={() => onStep(1)}
          testID="ac-plus"
          containerStyle={styles.stepTarget}
        >
          <View style={[styles.step, { borderColor: argbToCss(AppColors.border) }]}>
            <AppIcon name="add" size={18} color={color} />
          </View>
        </ScaleButton>
        <ScaleButton
          accessibilityLabel={on ? '关闭空调' : '打开空调'}
          selected={on}
          onPress={onToggle}
          testID="ac-power"
          containerStyle={styles.powerTarget}
        >
          <Round icon="power-settings-new" on={on} size={34} idle={idle} />
        </ScaleButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // On a narrow (zoomed) screen the stepper and power button wrap under the title.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8 },
  round: { alignItems: 'center', justifyContent: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, marginLeft: 8, marginRight: 4, minWidth: 96 },
  subtitle: { flexDirection: 'row', flexWrap: 'wrap' },
  step: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Touch targets of 44 around the 28 steps and the 34 power button; the negative margins
  // keep the drawn layout, the power button moves 5 right so no two targets overlap.
  stepTarget: { padding: 8, margin: -8 },
  target: { minWidth: 36, textAlign: 'center' },
  powerTarget: { padding: 5, marginVertical: -5, marginRight: -5, marginLeft: 8 },
});
