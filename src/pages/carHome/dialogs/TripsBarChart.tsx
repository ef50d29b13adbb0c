/**
 * Kilometres per day as bars (react-native-svg, the same on web and Android): every day
 * of the range, the tallest bar labelled, today's bar in the accent blue. A range too
 * long for the width scrolls sideways, opened at its end.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';

import { AppText } from '@/components/AppText';
import type { TripStats } from '@/services/trips';

import { ACCENT_CSS, LIGHT } from './lightLook';

/**
 * The whole drawing's height; LABEL_SPACE is taken from it at the top, which leaves 104 for the
 * bars.
 */
export const CHART_HEIGHT = 120;
const LABEL_SPACE = 16;
/**
 * The least width per day; below it the chart gets wider than its frame and scrolls.
 */
const MIN_SLOT = 4;
const BAR_CSS = '#A9CFFF';

/**
 * Needs at least one day, since the axis reads the first entry. A negative maxIndex means no
 * tallest bar, a negative todayIndex that today isn't in the range.
 */
export function TripsBarChart({ stats }: { stats: TripStats }) {
  const [width, setWidth] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  const { days, maxIndex, todayIndex } = stats;
  const max = maxIndex >= 0 ? days[maxIndex].km : 0;
  // At a width of 300, 30 days get 10 each and fit exactly; 100 days would get 3, are raised to 4
  // and make a plot 400 wide.
  const slot = width > 0 ? Math.max(width / days.length, MIN_SLOT) : 0;
  const plotWidth = slot * days.length;
  // Space between bars shrinks with the slot: 10 gives 2.5, 6 gives 1 and 4 gives 0.5, so narrow
  // bars stay visible.
  const gap = slot >= 8 ? slot * 0.25 : slot >= 5 ? 1 : 0.5;
  const plot = CHART_HEIGHT - LABEL_SPACE;
  // The bars say nothing to a screen reader, so the day count and the peak go into the label.
  const peak =
    maxIndex >= 0
      ? `，最多 ${days[maxIndex].km.toFixed(1)} km（${days[maxIndex].day}）`
      : '，没有行驶';
  const label = `每日里程图，${days.length} 天${peak}`;

  // Nothing is drawn before the first layout. The peak's figure sits 4 above its bar and its
  // centre is kept 16 from both edges, so it isn't cut off on the first or last day.
  const svg = width > 0 && (
    <Svg width={plotWidth} height={CHART_HEIGHT} testID="trips-chart-svg">
      {days.map((d, i) => {
        const h = max > 0 ? Math.max((d.km / max) * (plot - 4), d.km > 0 ? 2 : 0) : 0;
        return (
          <Rect
            key={d.day}
            testID="trips-bar"
            x={i * slot + gap / 2}
            y={CHART_HEIGHT - h - (h > 0 ? 0 : 1)}
            width={Math.max(slot - gap, 0.5)}
            height={h > 0 ? h : 1}
            rx={slot >= 8 ? 2 : 0}
            fill={i === todayIndex ? ACCENT_CSS : h > 0 ? BAR_CSS : '#E5E5EA'}
          />
        );
      })}
      {maxIndex >= 0 && (
        <SvgText
          testID="trips-chart-peak"
          x={Math.min(Math.max(maxIndex * slot + slot / 2, 16), plotWidth - 16)}
          y={CHART_HEIGHT - (max > 0 ? plot - 4 : 0) - 4}
          fontSize={10}
          fill="#1C1C1E"
          textAnchor="middle"
        >
          {days[maxIndex].km.toFixed(1)}
        </SvgText>
      )}
    </Svg>
  );

  // Scrolling starts when the plot exceeds the frame by more than 1, so rounding in slot times
  // days can't trigger it. The last day's label is left out when that day is today or the only
  // one.
  return (
    <View>
      <View
        style={styles.frame}
        onLayout={onLayout}
        testID="trips-chart"
        accessible
        role="img"
        accessibilityLabel={label}
      >
        {plotWidth > width + 1 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            // The latest days are the ones looked for first.
            ref={scroller}
            onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
          >
            {svg}
          </ScrollView>
        ) : (
          svg
        )}
      </View>
      <View style={styles.axis}>
        <AppText variant="caption" size={11} color={LIGHT.grey}>
          {days[0].day.slice(5)}
        </AppText>
        {todayIndex >= 0 && (
          <AppText variant="caption" size={11} color={LIGHT.accent}>
            今天
          </AppText>
        )}
        {days.length > 1 && todayIndex !== days.length - 1 && (
          <AppText variant="caption" size={11} color={LIGHT.grey}>
            {days[days.length - 1].day.slice(5)}
          </AppText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: CHART_HEIGHT, marginTop: 12, overflow: 'hidden' },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
});
