/*
 * Draws the vehicle picture, or a notice that it is hidden, and lays fades, text lines and a
 * command banner over it. Two measurements steer the layout: the stage's own size, which the fades
 * and the 3D view need as numbers, and the bottom edge of the text lines, which pushes the picture
 * down when large text is on. Both start at 0 and arrive through onLayout, so the first render has
 * neither fades nor 3D view. Vehicle data comes in through the props alone; the state held here
 * concerns layout.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Defs, LinearGradient, RadialGradient, Rect, Stop, Svg } from '@/theme/svgShapes';

import { AppIcon } from '@/components/AppIcon';
import { AppText } from '@/components/AppText';
import { useLargeText } from '@/components/useLargeText';
import type { StatusLabels, VehicleRecord } from '@/services/api/vehicleStatus';
import { GlassSurface } from '@/theme/glass';
import { AppColors, argbToCss, type Argb } from '@/theme/appTheme';

import { CommandProgressBanner } from './CommandProgressBanner';
import { GlowStatusBadge } from './GlowStatusBadge';
import { CarModel3D } from './CarModel3D';
import { rangeText, stageDescription } from './homeTexts';

/**
 * rangeText also covers a null record, so the chip keeps its place with "--" until a range is
 * known. `color` tints the text only; the icon stays in the brand colour.
 */
function RangeChip({ record, color }: { record: VehicleRecord | null; color: Argb }) {
  const text = rangeText(record);
  return (
    <GlassSurface radius={999} padding={{ horizontal: 12, vertical: 6 }} contentStyle={styles.chip}>
      <AppIcon name="speed" size={16} color={AppColors.brand} />
      <AppText testID="range-chip" variant="label" size={13} color={color} style={styles.chipText}>
        {text}
      </AppText>
    </GlassSurface>
  );
}

/** Side and bottom fades into the page colour; they take no touches. */
function StageFades({ width, height }: { width: number; height: number }) {
  const page = argbToCss(AppColors.bgPage);
  // The radius follows the shorter side. A 360 x 300 stage gives 165, so the side fades end at x =
  // 165 and x = 195 and leave the middle clear; when the width is the shorter side they overlap by
  // a tenth of it.
  const r = 0.55 * Math.min(width, height);
  // The gradients for the sides use userSpaceOnUse because their centres and radius are in the
  // same units as the stage size. The bottom fade keeps the default box units, so it spans exactly
  // the 44-high strip that it fills.
  return (
    <Svg pointerEvents="none" style={StyleSheet.absoluteFill} width={width} height={height}>
      <Defs>
        <RadialGradient
          id="stageFadeLeft"
          cx={0}
          cy={height / 2}
          r={r}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={page} stopOpacity={0.55} />
          <Stop offset="1" stopColor={page} stopOpacity={0} />
        </RadialGradient>
        <RadialGradient
          id="stageFadeRight"
          cx={width}
          cy={height / 2}
          r={r}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={page} stopOpacity={0.55} />
          <Stop offset="1" stopColor={page} stopOpacity={0} />
        </RadialGradient>
        <LinearGradient id="stageFadeBottom" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={page} stopOpacity={0} />
          <Stop offset="1" stopColor={page} stopOpacity={1} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#stageFadeLeft)" />
      <Rect x={0} y={0} width={width} height={height} fill="url(#stageFadeRight)" />
      <Rect x={0} y={height - 44} width={width} height={44} fill="url(#stageFadeBottom)" />
    </Svg>
  );
}

export interface HomeStageProps {
  record: VehicleRecord | null;
  /**
   * Feeds both the badge, which is left out when the list is empty, and the spoken description of
   * the picture.
   */
  labels: StatusLabels;
  showModel: boolean;
  /**
   * Reaches the range text only; the age and offline lines have fixed theme colours.
   */
  color: Argb;
  /** "刚刚更新", "演示模式"…; null hides the line. */
  ageText: string | null;
  /** No network: the record is the last one kept on this device. */
  offline?: boolean;
  /**
   * Decides alone whether the banner shows; `commandLabel` is not read while this is false.
   */
  commandBusy: boolean;
  commandLabel: string;
}

/** The vehicle with its range, status and, while a command runs, the progress banner. */
export function HomeStage({
  record,
  labels,
  showModel,
  color,
  ageText,
  offline = false,
  commandBusy,
  commandLabel,
}: HomeStageProps) {
  // Zero means not measured yet. The fades wait for a width above 0, and the 3D view for a height
  // greater than `below`, so neither is given an empty or negative size.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Large text: the range and age lines take more of a shorter stage, so the picture moves
  // below them (the page scrolls) instead of lying under them.
  const large = useLargeText();
  // Measured at every text size, but applied only when `large` is true, so switching to large text
  // can use the value at once.
  const [linesHeight, setLinesHeight] = useState(0);
  // With large text and lines ending at 101, the stage's minimum height becomes 101 + 120 = 221
  // and the picture starts at 101. With normal text this is 0 and the lines lie over the picture.
  const below = large ? linesHeight : 0;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new object never equals the old state, so without this comparison each layout event would
    // cause another render even at an unchanged size.
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  // Later children paint over earlier ones: picture, fades, text lines, banner. The text lines are
  // positioned absolutely, so raising the stage's minimum height does not change their own height
  // and the measuring settles.
  return (
    <View
      testID="home-stage"
      style={[styles.stage, below > 0 && { minHeight: below + MIN_PICTURE }]}
      onLayout={onLayout}
    >
      {showModel ? (
        // The picture's text alternative says what it shows: locks, openings, what runs.
        <View
          style={[StyleSheet.absoluteFill, { top: below }]}
          role="img"
          accessibilityLabel={stageDescription(record, labels)}
          testID="stage-picture"
        >
          {size.height > below && <CarModel3D height={size.height - below} record={record} />}
        </View>
      ) : (
        <View style={[styles.center, below > 0 && { paddingTop: below }]}>
          <View testID="model-hidden" style={styles.hidden}>
            <AppIcon name="directions-car" size={56} color={AppColors.textTertiary} />
            <AppText variant="body" color={AppColors.textSecondary} style={styles.hiddenText}>
              车模已隐藏
            </AppText>
          </View>
        </View>
      )}
      {size.width > 0 && <StageFades width={size.width} height={size.height} />}
      <View
        style={styles.top}
        pointerEvents="box-none"
        onLayout={(e) => {
          // `y` is relative to the stage and already holds the 8 of `styles.top`, so y + height is
          // the lower edge of the lines, not just their height.
          const { y, height } = e.nativeEvent.layout;
          // Rounded up so that the picture never starts inside the last line: 8 + 92.4 gives 101.
          // Setting an equal number again does not keep re-rendering, so no comparison is needed
          // as there is for `size`.
          setLinesHeight(Math.ceil(y + height));
        }}
      >
        <View>
          <RangeChip record={record} color={color} />
          <View style={styles.ageRow}>
            {offline && (
              <View
                testID="offline-badge"
                accessibilityLabel={
                  record ? '离线：显示的是本机保存的上次车况' : '离线：本机没有保存的车况'
                }
                style={[styles.offline, { borderColor: argbToCss(AppColors.brand) }]}
              >
                <AppIcon name="cloud-off" size={13} color={AppColors.brand} />
                <AppText variant="caption" color={AppColors.brand} style={styles.offlineText}>
                  离线
                </AppText>
              </View>
            )}
            {ageText !== null && (
              <AppText
                testID="data-age"
                variant="caption"
                color={AppColors.textSecondary}
                style={styles.age}
              >
                {ageText}
              </AppText>
            )}
          </View>
        </View>
        {labels.length > 0 && <GlowStatusBadge labels={labels} />}
      </View>
      {/* Always mounted: a live region announces the banner when it appears. */}
      <View
        style={styles.banner}
        pointerEvents="none"
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
      >
        {commandBusy && <CommandProgressBanner label={commandLabel} />}
      </View>
    </View>
  );
}

/**
 * Must stay above `styles`, which reads it while the module loads; the component reads it only
 * when rendering.
 */
const MIN_PICTURE = 120;

/**
 * `stage` and `center` hold the values for normal text. When `below` is above 0, the component's
 * inline styles come later in the array and replace `minHeight` and the 36 of `paddingTop`.
 */
const styles = StyleSheet.create({
  stage: { flex: 1, minHeight: MIN_PICTURE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 36 },
  hidden: { alignItems: 'center' },
  hiddenText: { marginTop: 8 },
  // Large text: the status badge wraps under the range rather than off the screen's edge.
  top: {
    position: 'absolute',
    top: 8,
    left: 16,
    right: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 8,
  },
  chip: { flexDirection: 'row', alignItems: 'center' },
  chipText: { marginLeft: 6 },
  ageRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  age: { marginLeft: 8 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 999,
    borderWidth: 1,
  },
  offlineText: { marginLeft: 3 },
  banner: { position: 'absolute', left: 16, right: 16, bottom: 8 },
});
