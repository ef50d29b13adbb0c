/**
 * The frame and building blocks every appearance screen shares: the page with its
 * gradient, glows and transparent top bar, section labels, glass cards, pills, badges
 * and action rows. Everything reads the palette and the density when drawn.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectionTint } from '@/components/selectionTint';
import { useNavigation } from '@/navigation';
import { GradientFill } from '@/components/GradientFill';
import { AppIcon, type AppIconName } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import {
  AmbientBackdrop,
  GatedScrollView,
  GlassBlurScope,
  GlassBlurTarget,
  GlassPanel,
  ScrollBlurGate,
} from '@/theme/glass';
import type { GlassPadding } from '@/theme/glass';
import { AppColors, AppDensity, argbToCss, withAlpha } from '@/theme/appTheme';

/**
 * Both the drawn bar row and the top padding of the content use this number, so changing it here
 * moves the two together and the first line of a list still starts below the bar.
 */
export const TOP_BAR_HEIGHT = 56;
export const SECTION_SPACING = 24;

/** Insets of a settings screen's scrolling content. */
export function useContentPadding() {
  // The insets come from the device, so a screen without a notch or home indicator simply adds 0.
  // With a top inset of 24 and a bottom inset of 34, paddingTop is 24 + 56 + 8 = 88 and
  // paddingBottom is 32 + 34 = 66.
  const insets = useSafeAreaInsets();
  return {
    paddingLeft: 16,
    paddingRight: 16,
    paddingBottom: 32 + insets.bottom,
    paddingTop: insets.top + TOP_BAR_HEIGHT + 8,
  };
}

/**
 * Two layers fill the page, the ambient one over the gradient. Touches pass through both, so the
 * background cannot take a press or a drag meant for the content.
 */
function PageBackground() {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <GradientFill />
      <AmbientBackdrop />
    </View>
  );
}

/**
 * The page: background, the content (which runs behind the bar) inside the scroll
 * gate, and the bar with the back arrow and the centred title on top. The background
 * is the blur target of every glass card on the page (without one, Android tints
 * instead of blurring).
 */
export function SettingsShell({
  title,
  children,
  testID,
}: {
  title: string;
  /**
   * The content gets the whole page, including the area behind the bar. It has to keep its own
   * first line clear of the bar, which SettingsList does with useContentPadding; content without
   * such a list must apply that padding itself.
   */
  children: ReactNode;
  testID?: string;
}) {
  // The back arrow asks canGoBack first, so a press does nothing when the page is the first one in
  // the navigation stack.
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Sibling order matters: the background is drawn first, the content over it and the bar last, so
  // the bar covers what scrolls beneath it and its arrow stays on top for touches. The gradient
  // inside the bar ignores touches. The empty view after the title has the same 48 width as the
  // back button; without it the title would be centred in the remaining space and sit 24 too far
  // to the right.
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: argbToCss(AppColors.bgPage) }]}>
      <GlassBlurScope>
        <GlassBlurTarget style={StyleSheet.absoluteFill}>
          <PageBackground />
        </GlassBlurTarget>
        <ScrollBlurGate>
          <View style={styles.fill}>{children}</View>
        </ScrollBlurGate>
        <View style={[styles.bar, { paddingTop: insets.top }]}>
          {/* Scrolled content fades out under the title instead of running into it. */}
          <LinearGradient
            pointerEvents="none"
            style={StyleSheet.absoluteFill}
            colors={[
              argbToCss(withAlpha(AppColors.bgDeepest, 0.96)),
              argbToCss(withAlpha(AppColors.bgDeepest, 0.8)),
              argbToCss(withAlpha(AppColors.bgDeepest, 0)),
            ]}
            locations={[0, 0.7, 1]}
          />
          <View style={styles.barInner}>
            <Pressable
              role="button"
              accessibilityLabel="返回"
              onPress={() => navigation.canGoBack() && navigation.goBack()}
              style={styles.back}
              hitSlop={8}
            >
              <AppIcon name="arrow-back" size={24} color={AppColors.textPrimary} />
            </Pressable>
            <AppText
              variant="title"
              size={18}
              style={styles.title}
              numberOfLines={1}
              role="heading"
            >
              {title}
            </AppText>
            <View style={styles.back} />
          </View>
        </View>
      </GlassBlurScope>
    </View>
  );
}

/** The usual content: one vertically scrolling list with the settings insets. */
export function SettingsList({
  children,
  contentStyle,
  testID,
}: {
  children: ReactNode;
  /**
   * Applied after the settings insets, so a key set here replaces the inset of the same name.
   * Passing paddingTop, for example, drops the room kept for the bar, while gap or alignment is
   * simply added.
   */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Read on each render, so the list follows a change of the safe area, such as a rotation.
  const padding = useContentPadding();
  return (
    <GatedScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={[padding, contentStyle]}
      bounces
      alwaysBounceVertical
    >
      {children}
    </GatedScrollView>
  );
}

export function SettingsSectionLabel({ children }: { children: string }) {
  return (
    <AppText variant="heading" style={styles.section} role="heading">
      {children}
    </AppText>
  );
}

/**
 * A glass panel with the corner radius and spacing shared by the settings cards. The children are
 * spaced by the density gap, so they need no margins of their own between them.
 */
export function SettingsCard({
  children,
  padding,
  style,
  testID,
}: {
  children: ReactNode;
  /**
   * Only a missing padding falls back to the density's card padding; a value given here is used as
   * it is.
   */
  padding?: GlassPadding;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <GlassPanel
      radii={16}
      padding={padding ?? AppDensity.cardPadding}
      style={style}
      contentStyle={{ gap: AppDensity.gap }}
      testID={testID}
    >
      {children}
    </GlassPanel>
  );
}

/** Space between sections. */
export function SectionGap() {
  return <View style={{ height: SECTION_SPACING }} />;
}

/**
 * A row of tabs that holds no state: the caller owns the selected index and must pass the new one
 * back after onSelect, or the highlight stays where it was. The row scrolls sideways when the
 * pills are wider than the screen.
 */
export function _PillTabs({
  labels,
  selected,
  onSelect,
  style,
}: {
  /**
   * The labels also serve as React keys, so they must differ from one another within a row.
   */
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.tabRow, style]}
      contentContainerStyle={styles.tabs}
      role="tablist"
    >
      {labels.map((label, i) => {
        // An index outside the list, such as -1, matches no pill and leaves the whole row
        // unselected.
        const on = i === selected;
        // onSelect also fires for the tab that is already selected, so a caller with costly work
        // behind it has to compare the index itself. The press area is the outer element; the
        // inner view is just the drawn pill.
        return (
          <Pressable
            key={label}
            role="tab"
            accessibilityLabel={label}
            aria-selected={on}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(i)}
            style={styles.tabTarget}
          >
            <View
              style={[
                styles.tab,
                {
                  backgroundColor: argbToCss(on ? AppColors.brand : AppColors.bgCard),
                  borderColor: argbToCss(on ? AppColors.brand : AppColors.border),
                },
              ]}
            >
              <AppText
                variant="label"
                size={14}
                color={on ? AppColors.onBrand : AppColors.textSecondary}
              >
                {label}
              </AppText>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * A pill that shares the width of its row equally with its neighbours, because the touch target
 * has flex 1. Its selected look comes from selectionTint and the text colour; the flag itself
 * belongs to the caller.
 */
export function _SelectPill({
  label,
  selected,
  onPress,
  height = 40,
  style,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Height of the drawn pill, not of the touch area. At the default 40 the target gets (44 - 40) /
   * 2 = 2 of padding above and below and a margin of -2, so it measures 44 but takes up 40 in the
   * layout. From 44 upwards both become 0.
   */
  height?: number;
  /**
   * Goes on the touch target, after the computed values. A vertical padding or margin given here
   * would replace them and upset the balance between the touch area and the layout.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-pressed={selected}
      accessibilityState={{ selected }}
      onPress={onPress}
      // At least 44 high to touch, in the drawn pill's place.
      style={[
        styles.selectTarget,
        {
          paddingVertical: Math.max(0, (44 - height) / 2),
          marginVertical: -Math.max(0, (44 - height) / 2),
        },
        style,
      ]}
    >
      <View style={[styles.selectPill, { height }, selectionTint(selected)]}>
        <AppText
          variant="label"
          color={selected ? AppColors.brand : AppColors.textPrimary}
          numberOfLines={1}
        >
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * A 36 square with a 20 icon in it, for decoration: it takes no press and carries no label, so the
 * text beside it has to say what it means.
 */
export function _Badge({ icon }: { icon: AppIconName }) {
  return (
    <View style={[styles.badge, { backgroundColor: argbToCss(AppColors.brandSoft) }]}>
      <AppIcon name={icon} size={20} color={AppColors.brand} />
    </View>
  );
}

/**
 * A pressable line with an icon, two lines of text and a chevron. The text column takes all the
 * width left over and may shrink below its natural size, so long text is cut off and the chevron
 * stays at the right edge.
 */
export function _ActionRow({
  icon,
  title,
  subtitle,
  onPress,
  danger = false,
  testID,
}: {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  danger?: boolean;
  testID?: string;
}) {
  // Danger recolours the leading icon and the title. The subtitle and the chevron keep their usual
  // colours.
  const color = danger ? AppColors.danger : AppColors.textPrimary;
  // The height comes from the density on each render and is fixed, which is why both texts are
  // held to one line.
  return (
    <Pressable
      role="button"
      // Named by both lines it shows, so what is read is what is seen.
      accessibilityLabel={`${title}，${subtitle}`}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.actionRow,
        { height: AppDensity.rowHeight },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name={icon} size={24} color={color} />
      <View style={styles.actionText}>
        <AppText variant="body" color={color} numberOfLines={1}>
          {title}
        </AppText>
        <AppText
          variant="caption"
          color={AppColors.textSecondary}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {subtitle}
        </AppText>
      </View>
      <AppIcon name="chevron-right" size={20} color={AppColors.textTertiary} />
    </Pressable>
  );
}

/** A caption paragraph in `textSecondary`. */
export function SettingsCaption({
  children,
  style,
}: {
  children: string;
  /**
   * Styles the box around the text, so margins work here but a text colour or size would not reach
   * the caption.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      <AppText variant="caption" color={AppColors.textSecondary}>
        {children}
      </AppText>
    </View>
  );
}

/**
 * Built once when the module loads, so it holds only values that stay the same. Colours and
 * density sizes are added inline in the components, because a palette colour stored here would not
 * follow a theme change. The components above may use it although it is declared below them, since
 * they read it when they render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  bar: { position: 'absolute', left: 0, right: 0, top: 0 },
  barInner: {
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  section: { marginHorizontal: 4, marginBottom: 8 },
  tabs: { gap: 8 },
  // 44-high touch targets around the 36-high pills, in their place.
  // (the row gives the room back, the scroll view would clip it from the pills).
  tabRow: { marginVertical: -4 },
  tabTarget: { paddingVertical: 4 },
  tab: {
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    // The browser eases the change of fill and outline; native pills switch at once.
    ...(Platform.OS === 'web'
      ? ({
          transitionProperty: 'background-color, border-color',
          transitionDuration: '150ms',
        } as ViewStyle)
      : null),
  },
  selectTarget: { flex: 1 },
  selectPill: {
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actionText: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.7 },
  flatButton: {
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
});

/**
 * FlatButton looks its colours up by this name, so a new kind needs a matching row in that table.
 */
export type FlatButtonKind = 'brand' | 'soft' | 'inset' | 'outline' | 'danger';

/** The flat 48-high buttons of the settings screens. */
export function FlatButton({
  label,
  kind,
  onPress,
  icon,
  disabled = false,
  style,
  testID,
}: {
  label: string;
  kind: FlatButtonKind;
  onPress: () => void;
  icon?: AppIconName;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const c = AppColors;
  // Colours are ARGB numbers, so a fill of 0 has alpha 0 and lets the page show through. For
  // 'danger' this gives no fill, an outline in the danger colour at half strength and a label in
  // the full danger colour. The entry is picked on each render and so follows the palette.
  const look = {
    brand: { fill: c.brand, edge: c.brand, text: c.onBrand },
    soft: { fill: c.brandSoft, edge: c.border, text: c.brand },
    inset: { fill: c.bgInset, edge: c.border, text: c.textPrimary },
    outline: { fill: 0, edge: c.border, text: c.textSecondary },
    danger: { fill: 0, edge: withAlpha(c.danger, 0.5), text: c.danger },
  }[kind];
  // A disabled button looks the same as a pressed one, at 0.7 opacity, and does not call onPress.
  // The caller's style comes last and can override the height or the colours, or add flex to share
  // a row.
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.flatButton,
        { backgroundColor: argbToCss(look.fill), borderColor: argbToCss(look.edge) },
        (pressed || disabled) && styles.pressed,
        style,
      ]}
    >
      {icon && <AppIcon name={icon} size={20} color={look.text} />}
      <AppText variant="label" color={look.text} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}
