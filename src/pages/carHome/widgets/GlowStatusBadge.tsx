/*
 * Lists the vehicle's current states on a small glass badge, each with a dot whose glow swells and
 * fades. One pulse value per badge feeds the opacity and shadow of all its dots, so they beat
 * together. When reduced motion is switched on, the running loop is stopped and the value is
 * fixed.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { useReducedMotion } from '@/components/useReducedMotion';
import { sortLabelsForDisplay, type StatusLabels } from '@/services/api/vehicleStatus';
import { GlassSurface } from '@/theme/glass';
import { AppColors, argbToCss, withAlpha } from '@/theme/appTheme';

/**
 * Length of one leg, up or down; a full pulse takes two, 2200 ms.
 */
export const PULSE_MS = 1100;
const DOT = 9;

/** The pulse value v, 0.5 ↔ 1.0 for ever (on the JS driver: a shadow's blur cannot go native). */
function usePulse(): Animated.Value {
  const v = useState(() => new Animated.Value(0.5))[0];
  const still = useReducedMotion();
  useEffect(() => {
    // Reduced motion: a steady glow at its brightest.
    if (still) {
      v.setValue(1);
      return;
    }
    const step = (to: number) =>
      Animated.timing(v, {
        toValue: to,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    // The sequence ends on 0.5, the value it started from, so one round joins the next without a
    // jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0.5)]));
    loop.start();
    return () => loop.stop();
  }, [v, still]);
  return v;
}

/** What is open or running, one glowing row per label, in display order. */
export function GlowStatusBadge({ labels }: { labels: StatusLabels }) {
  const v = usePulse();
  const color = AppColors.success;
  // The glow follows v: opacity 0.9·v, blur 10·v, spread 2·v.
  const glowOpacity = v.interpolate({ inputRange: [0, 1], outputRange: [0, 0.9] });
  // Fully opaque, since the fading is done by the layer's opacity alone.
  const shade = argbToCss(withAlpha(color, 1));
  // Both shadow strings need the same shape for their numbers to be interpolated in pairs. The
  // ranges start at 0 though v stays between 0.5 and 1, which keeps the glow proportional to v: at
  // 0.5 it has blur 5, spread 1 and opacity 0.45.
  const glowShadow = v.interpolate({
    inputRange: [0, 1],
    outputRange: [`0px 0px 0px 0px ${shade}`, `0px 0px 10px 2px ${shade}`],
  });
  return (
    <GlassSurface radius={12} padding={{ horizontal: 10, vertical: 8 }} style={styles.badge}>
      <View testID="status-badge" accessibilityLabel={`车辆状态：${labels.join('，')}`}>
        {sortLabelsForDisplay(labels).map((label) => (
          <View key={label} style={styles.row}>
            <View style={styles.dotBox}>
              <Animated.View
                testID="status-glow"
                style={[
                  styles.dot,
                  {
                    backgroundColor: argbToCss(color),
                    boxShadow: glowShadow,
                    opacity: glowOpacity,
                  },
                ]}
              />
              <View style={[styles.dot, { backgroundColor: argbToCss(color) }]} />
            </View>
            <AppText variant="label" size={13} color={color} numberOfLines={1} style={styles.text}>
              {label}
            </AppText>
          </View>
        ))}
      </View>
    </GlassSurface>
  );
}

/**
 * Both dots are absolute and lie on top of each other in the dot box. The plain one comes second,
 * so the centre keeps its full colour while the glow behind it fades.
 */
const styles = StyleSheet.create({
  badge: { maxWidth: 190 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  dotBox: { width: DOT, height: DOT, marginRight: 8 },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2 },
  text: { maxWidth: 140 },
});
