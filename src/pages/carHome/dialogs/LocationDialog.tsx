/** The car on a map: opened from the top bar's location line. */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { dialogs } from '@/components/dialogs';

import { hasPosition, positionText, type MapPosition } from '../widgets/locationPage';
import { LocationWebView } from '../widgets/LocationWebView';
import { LIGHT, lightStyles } from './lightLook';

/**
 * Exported so that code outside this dialog can rely on the same map height.
 */
export const MAP_HEIGHT = 280;

/** Does nothing until the position is known (address loaded, no coordinate 0). */
export function _showLocationDialog(position: MapPosition): Promise<void> {
  // Without a usable position no dialog opens and the promise resolves at once, so a caller
  // awaiting it continues just as after a close.
  if (!hasPosition(position)) return Promise.resolve();
  // Shown bare because LocationCard draws its own card and close button; label names the dialog,
  // as there is no visible title.
  return dialogs
    .show<void>((close) => <LocationCard position={position} onClose={() => close()} />, {
      bare: true,
      label: '车辆位置',
    })
    .then(() => undefined);
}

/**
 * Expects a position that has passed hasPosition, since it hands the coordinates to the map
 * without checking again. The frame around the card lets touches through (box-none), so a tap on
 * its padding reaches what lies behind, while the map and the button still get theirs.
 */
function LocationCard({ position, onClose }: { position: MapPosition; onClose: () => void }) {
  return (
    <View style={styles.frame} pointerEvents="box-none">
      <View style={[lightStyles.card, styles.card]} testID="location-dialog">
        <LocationWebView lng={position.lng} lat={position.lat} style={styles.map} />
        <View style={styles.line}>
          <AppIcon name="place" size={20} color={LIGHT.accent} />
          <AppText
            variant="label"
            size={15}
            color={LIGHT.text}
            style={styles.address}
            testID="location-dialog-text"
          >
            {positionText(position)}
          </AppText>
        </View>
        <Pressable
          role="button"
          accessibilityLabel="关闭"
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <AppText variant="label" size={16} color={LIGHT.accent}>
            关闭
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The map rounds its own top corners by 16 and clips its content, otherwise the web view's square
 * corners would show. The address takes the width left beside the icon, so a long one wraps inside
 * the card.
 */
const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 24 },
  card: { alignSelf: 'stretch' },
  map: {
    width: '100%',
    height: MAP_HEIGHT,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    gap: 8,
  },
  address: { flex: 1 },
  close: { alignSelf: 'center', paddingHorizontal: 24, paddingVertical: 12, marginVertical: 4 },
  pressed: { opacity: 0.6 },
});
