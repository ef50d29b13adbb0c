/*
 * Lays out the panel at the bottom of the home screen and passes taps up to its owner; it sends no
 * command itself. The measured width of the action area decides the number of columns and the tile
 * size, so no tile is drawn until the first layout event. While a command runs, the climate card
 * and the action tiles are dimmed and locked, but help and feedback stay usable. Each tile
 * animates its own change between idle and active.
 */
import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { GlassPanel, InsetTile } from '@/theme/glass';
import { AppColors, argbToCss, withAlpha, type Argb } from '@/theme/appTheme';

import { COLOR_MS, useBusyOpacity, useProgress } from './animations';
import { FadingIcon } from './FadingIcon';
import { actionSpokenLabel, type HomePanelAction } from './quickActions';
import { ScaleButton } from '@/components/ScaleButton';
import { useLargeText } from '@/components/useLargeText';

/** Four tiles a row on a phone; fewer when large text or zoom leaves the panel narrow. */
export function columnsFor(width: number): number {
  // The limits keep tiles from getting too narrow with a gap of 8: at 300 four tiles are 69 wide,
  // at 210 three are about 64.7, and at 209 two are 100.5.
  return width >= 300 ? 4 : width >= 210 ? 3 : 2;
}
const GAP = 8;
export const TILE_HEIGHT = 72;

function QuickActionTile({
  action,
  width,
  busy,
  color,
  onPress,
}: {
  action: HomePanelAction;
  width: number;
  busy: boolean;
  color: Argb;
  onPress: () => void;
}) {
  // Dimming and the active fade are separate values, so a tile can change its look while it is
  // dimmed.
  const opacity = useBusyOpacity(busy);
  // One progress value drives the background tint and the icon, which keeps them in step.
  const p = useProgress(action.active, COLOR_MS);
  const brand = AppColors.brand;
  // Both ends are the brand colour and differ in alpha alone. Fading from plain "transparent",
  // which is a black with no alpha, would pass through darker shades.
  const bg = p.interpolate({
    inputRange: [0, 1],
    outputRange: [argbToCss(withAlpha(brand, 0)), argbToCss(withAlpha(brand, 0.12))],
  });
  // Weight and label colour switch at once with the action's state; just the tint and the icon
  // fade.
  const semiBold = action.active || action.primary;
  return (
    <Animated.View testID={`slot-${action.key}`} style={{ width, opacity }}>
      <ScaleButton
        testID={`action-${action.key}`}
        accessibilityLabel={actionSpokenLabel(action)}
        selected={action.active}
        disabled={busy}
        onPress={onPress}
      >
        <View style={styles.tile}>
          <InsetTile style={StyleSheet.absoluteFill} />
          <Animated.View
            testID={`tint-${action.key}`}
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.tint, { backgroundColor: bg }]}
          />
          <View testID={`icon-${action.icon}`}>
            <FadingIcon
              testID={`glyph-${action.key}`}
              name={action.icon}
              size={24}
              progress={p}
              idle={AppColors.textSecondary}
              active={brand}
              activeStyle={{
                textShadowColor: argbToCss(withAlpha(brand, 0.7)),
                textShadowRadius: 10,
                textShadowOffset: { width: 0, height: 0 },
              }}
            />
          </View>
          <AppText
            variant={semiBold ? 'label' : 'body'}
            size={12}
            color={action.active ? brand : color}
            numberOfLines={1}
            style={styles.tileLabel}
          >
            {action.label}
          </AppText>
        </View>
      </ScaleButton>
    </Animated.View>
  );
}

/**
 * The test id is built from the label, so two header tiles need different labels, and translating
 * one changes its id.
 */
function HeaderTile({
  icon,
  label,
  onPress,
  color,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  color: Argb;
}) {
  // Beside its icon a large label has a letter's width left on a narrow screen: stack them.
  const large = useLargeText();
  return (
    <ScaleButton
      testID={`tile-${label}`}
      accessibilityLabel={label}
      onPress={onPress}
      containerStyle={styles.headerTile}
    >
      <InsetTile
        padding={{ horizontal: 12, vertical: 10 }}
        style={large ? styles.headerInnerStacked : styles.headerInner}
      >
        <AppIcon name={icon} size={18} color={AppColors.brand} />
        <AppText
          variant="label"
          color={color}
          style={large ? styles.headerLabelStacked : styles.headerLabel}
        >
          {label}
        </AppText>
      </InsetTile>
    </ScaleButton>
  );
}

/**
 * The owner supplies ready-made actions and the climate card as a node, so the panel holds no
 * vehicle state. A change of state reaches the tiles through a new actions list.
 */
export interface HomePanelProps {
  climateCard: ReactNode;
  actions: readonly HomePanelAction[];
  /**
   * Gets the whole action, so the owner can tell a command from a page to open by its tap.
   */
  onAction: (action: HomePanelAction) => void;
  onHelp: () => void;
  onFeedback: () => void;
  commandBusy: boolean;
  /** The content colour for labels. */
  color: Argb;
  /** Space under the panel's content (the bottom system inset). */
  bottomInset: number;
}

/** The bottom panel: help and feedback, the climate card and the nine quick actions. */
export function HomePanel({
  climateCard,
  actions,
  onAction,
  onHelp,
  onFeedback,
  commandBusy,
  color,
  bottomInset,
}: HomePanelProps) {
  // 0 means not measured yet. It is the width of the action area itself, which rotation or a
  // resized window updates through onLayout.
  const [width, setWidth] = useState(0);
  const columns = columnsFor(width);
  // The gaps between tiles come off first: 358 wide with four columns gives (358 − 24) / 4 = 83.5.
  // All rows use this width, so a short last row keeps its tiles in line with those above instead
  // of stretching them.
  const tileWidth = width > 0 ? (width - GAP * (columns - 1)) / columns : 0;
  // Goes with the card's pointerEvents below: the opacity shows that it is locked, and
  // pointerEvents is what blocks touches.
  const cardOpacity = useBusyOpacity(commandBusy);
  const rows: HomePanelAction[][] = [];
  // Cuts the list into rows in its given order; nine actions make 4 + 4 + 1 in four columns and 3
  // + 3 + 3 in three. A tile that lands in another row after a column change is mounted anew,
  // since React matches keys within one parent.
  for (let i = 0; i < actions.length; i += columns) rows.push(actions.slice(i, i + columns));
  return (
    <GlassPanel
      testID="home-panel"
      radii={{ topLeft: 24, topRight: 24, bottomLeft: 0, bottomRight: 0 }}
      padding={{ top: 8, horizontal: 16, bottom: 12 + bottomInset }}
    >
      <View
        style={[
          styles.grab,
          { backgroundColor: argbToCss(withAlpha(AppColors.textPrimary, 0.18)) },
        ]}
      />
      <View style={styles.header}>
        <HeaderTile icon="help-outline" label="帮助" onPress={onHelp} color={color} />
        <View style={{ width: GAP }} />
        <HeaderTile icon="feedback" label="反馈" onPress={onFeedback} color={color} />
      </View>
      <Animated.View
        pointerEvents={commandBusy ? 'none' : 'auto'}
        aria-disabled={commandBusy}
        style={[styles.card, { opacity: cardOpacity }]}
      >
        <InsetTile padding={{ horizontal: 12, vertical: 10 }}>{climateCard}</InsetTile>
      </Animated.View>
      <View
        testID="quick-actions"
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        {tileWidth > 0 &&
          rows.map((row, r) => (
            <View key={r} style={[styles.row, r > 0 && { marginTop: GAP }]}>
              {row.map((a, i) => (
                <View key={a.key} style={i > 0 ? { marginLeft: GAP } : undefined}>
                  <QuickActionTile
                    action={a}
                    width={tileWidth}
                    busy={commandBusy}
                    color={color}
                    onPress={() => onAction(a)}
                  />
                </View>
              ))}
            </View>
          ))}
      </View>
    </GlassPanel>
  );
}

/**
 * The tile clips its absolute background layers to its rounded corners; the tint has the same
 * radius of 12, so change the two together. The fixed tile height keeps rows even, as labels are
 * held to one line.
 */
const styles = StyleSheet.create({
  grab: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 10 },
  header: { flexDirection: 'row', marginBottom: 10 },
  // 44 high to touch around the 40-high tile, in its place.
  headerTile: { flex: 1, paddingVertical: 2, marginVertical: -2 },
  headerInner: { flexDirection: 'row', alignItems: 'center' },
  headerLabel: { marginLeft: 8, flex: 1 },
  headerInnerStacked: { alignItems: 'center' },
  headerLabelStacked: { marginTop: 4, textAlign: 'center' },
  card: { marginBottom: 10 },
  row: { flexDirection: 'row' },
  tile: {
    height: TILE_HEIGHT,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tint: { borderRadius: 12 },
  tileLabel: { marginTop: 6, paddingHorizontal: 4 },
});
