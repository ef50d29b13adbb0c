/*
 * Shows a small menu with a model switch, a logout entry and a note about what is to come. It
 * keeps no state: both rows hand their press straight to the caller's callback, and the switch's
 * wording follows the `showModel` prop that comes back.
 */
import { StyleSheet, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { InsetTile } from '@/theme/glass';
import { AppColors, type Argb } from '@/theme/appTheme';

import { ScaleButton } from './ScaleButton';

/**
 * The label doubles as the accessible name of the whole pressable row.
 */
function Row({
  icon,
  label,
  color,
  onPress,
}: {
  icon: AppIconName;
  label: string;
  /**
   * When left out, the icon falls back to the brand colour while the label gets no colour and
   * takes AppText's own. The chevron is unaffected either way.
   */
  color?: Argb;
  onPress: () => void;
}) {
  return (
    <ScaleButton accessibilityLabel={label} onPress={onPress} containerStyle={styles.rowGap}>
      <InsetTile padding={{ horizontal: 14, vertical: 14 }} style={styles.row}>
        <AppIcon name={icon} size={20} color={color ?? AppColors.brand} />
        <AppText variant="label" color={color} style={styles.label}>
          {label}
        </AppText>
        <AppIcon name="chevron-right" size={18} color={AppColors.textTertiary} />
      </InsetTile>
    </ScaleButton>
  );
}

/**
 * The vehicle menu until its full form exists: the two entries that work today (the
 * model switch and logout) and a note that the rest follows.
 */
export function InterimMenuSheet({
  showModel,
  onToggleModel,
  onLogout,
}: {
  /**
   * The row names the action, not the state: true reads "隐藏车模", false reads "显示车模".
   */
  showModel: boolean;
  onToggleModel: () => void;
  onLogout: () => void;
}) {
  return (
    <View testID="vehicle-menu" style={styles.sheet}>
      <AppText variant="heading" style={styles.title}>
        车辆与个性化
      </AppText>
      <Row
        icon="directions-car"
        label={showModel ? '隐藏车模' : '显示车模'}
        onPress={onToggleModel}
      />
      <Row icon="logout" label="退出账号" color={AppColors.danger} onPress={onLogout} />
      <AppText variant="caption" color={AppColors.textTertiary} style={styles.note}>
        车辆信息、控车码与外观设置即将推出
      </AppText>
    </View>
  );
}

/**
 * `flex: 1` on the label takes up the free width and so pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  title: { marginBottom: 12 },
  rowGap: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, marginLeft: 12 },
  note: { marginTop: 4, textAlign: 'center' },
});
