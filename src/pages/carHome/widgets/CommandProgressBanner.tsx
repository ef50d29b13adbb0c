/*
 * Shows that a vehicle command is running: a turning arc beside the command's name, a hint to
 * wait, and a highlight that slides along a thin track. Both motions come from the same looping
 * hook, which hands back an animated value that the caller maps to a rotation or to a shift in
 * pixels. The track has to be measured before its highlight can be drawn, so the first render
 * shows the track empty. With reduced motion both values are set to a fixed resting point instead.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Circle, Svg } from '@/theme/svgShapes';

import { AppText } from '@/components/AppText';
import { useReducedMotion } from '@/components/useReducedMotion';
import { AppColors, argbToCss, withAlpha } from '@/theme/appTheme';

import { nativeDriver } from './animations';

export const SWEEP_MS = 1300;
const SPIN_MS = 900;
/**
 * Width of the highlight as a share of the track; sweepOffset and the rendered width both use it,
 * so the two stay in step.
 */
const HIGHLIGHT = 0.34;
/**
 * Kept at module level because useLoop has the easing among its effect dependencies: a function
 * built during render would stop and restart the loop on every render.
 */
const SWEEP_EASING = Easing.inOut(Easing.ease);

/** Left edge of the highlight, as a share of the track, at sweep value v (centre at x = 2.5v − 1.25). */
export function sweepOffset(v: number): number {
  // x = −1 puts the highlight flush with the left end and x = 1 flush with the right. At v = 0.5,
  // x is 0 and the offset 0.33, so the highlight covers 0.33 to 0.67 of the track; at v = 1, x is
  // 1.25 and the offset 0.7425, partly past the right end.
  const x = 2.5 * v - 1.25;
  return ((1 - HIGHLIGHT) * (x + 1)) / 2;
}

/** 0 → 1 over and over; with reduced motion asked for it rests at `rest`. */
function useLoop(ms: number, easing: (t: number) => number, rest = 0): Animated.Value {
  const v = useState(() => new Animated.Value(rest))[0];
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      v.setValue(rest);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(v, { toValue: 1, duration: ms, easing, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [v, ms, easing, still, rest]);
  return v;
}

function Spinner() {
  const turn = useLoop(SPIN_MS, Easing.linear);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Circumference of the radius 6 circle, about 37.7. The dash takes 70 % of it and the gap is a
  // full turn long, so a single arc shows. Radius 6 plus half the stroke makes 7, which just fits
  // the 14 box.
  const c = 2 * Math.PI * 6;
  return (
    <Animated.View style={{ width: 14, height: 14, transform: [{ rotate }] }}>
      <Svg width={14} height={14}>
        <Circle
          cx={7}
          cy={7}
          r={6}
          stroke={argbToCss(AppColors.brand)}
          strokeWidth={2}
          fill="none"
          strokeDasharray={`${c * 0.7} ${c}`}
          strokeLinecap="round"
        />
      </Svg>
    </Animated.View>
  );
}

/** "A command runs, wait for it": along the bottom of the stage; touches pass through. */
export function CommandProgressBanner({ label }: { label: string }) {
  const [width, setWidth] = useState(0);
  // Resting at 0.5 leaves the highlight in the middle of the track under reduced motion.
  const v = useLoop(SWEEP_MS, SWEEP_EASING, 0.5);
  const steps = Array.from({ length: 11 }, (_, i) => i / 10);
  // Shares become pixels here, so the mapping is rebuilt whenever the measured width changes: on a
  // 300 wide track v = 0.5 gives 99.
  const translateX = v.interpolate({
    inputRange: steps,
    outputRange: steps.map((s) => sweepOffset(s) * width),
  });
  const brand = AppColors.brand;
  return (
    <View
      testID="command-banner"
      pointerEvents="none"
      style={[
        styles.box,
        {
          backgroundColor: argbToCss(withAlpha(AppColors.bgCard, 0.94)),
          borderColor: argbToCss(AppColors.border),
        },
      ]}
    >
      <View style={styles.row}>
        <Spinner />
        <AppText variant="label" numberOfLines={1} style={styles.title}>
          {`正在执行「${label}」指令…`}
        </AppText>
      </View>
      <AppText variant="caption" color={AppColors.textSecondary} style={styles.hint}>
        请等待当前指令完成后再进行下一个指令
      </AppText>
      <View
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        style={[styles.track, { backgroundColor: argbToCss(withAlpha(brand, 0.14)) }]}
      >
        {width > 0 && (
          <Animated.View
            style={[styles.highlight, { width: width * HIGHLIGHT, transform: [{ translateX }] }]}
          >
            <LinearGradient
              style={StyleSheet.absoluteFill}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              colors={[
                argbToCss(withAlpha(brand, 0)),
                argbToCss(brand),
                argbToCss(withAlpha(brand, 0)),
              ]}
            />
          </Animated.View>
        )}
      </View>
    </View>
  );
}

/**
 * The track's hidden overflow cuts off the part of the highlight that runs past its end.
 */
const styles = StyleSheet.create({
  box: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingVertical: 12,
    boxShadow: '0px 4px 14px 0px rgba(0, 0, 0, 0.1)',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 8 },
  hint: { marginTop: 4 },
  track: { height: 5, borderRadius: 2.5, marginTop: 10, overflow: 'hidden' },
  highlight: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
