/*
 * Animates one toast entry and, once its exit has finished, dismisses it from the `Toast` service.
 * A single progress value, 0 to 1 and back, drives both opacity and rise. The stay is timed from
 * mounting, so the entrance counts towards it.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Toast, TOAST_ANIMATION_MS, TOAST_DURATION_MS, type ToastEntry } from '@/services/toast';

// The ease-out curve of the material toolkit. Leaving runs the same curve backwards in
// time (slow start, quick end), not a second ease-out towards 0.
export const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
/**
 * `Easing.out(f)` gives 1 - f(1 - t), which is the time reversal wanted here.
 */
export const EASE_OUT_REVERSED = Easing.out(EASE_OUT);
const useNativeDriver = Platform.OS !== 'web';

/** One message: fades and rises in, stays its time, then leaves the same way. */
export function ToastView({ entry, bottom }: { entry: ToastEntry; bottom: number }) {
  const [progress] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(0);

  useEffect(() => {
    // Together with `finished`, this keeps an unmounted view from dismissing anything: stopping an
    // animation also calls its callback, with `finished` false.
    let alive = true;
    const run = (toValue: number, done?: () => void) =>
      Animated.timing(progress, {
        toValue,
        duration: TOAST_ANIMATION_MS,
        easing: toValue === 1 ? EASE_OUT : EASE_OUT_REVERSED,
        useNativeDriver,
      }).start(({ finished }) => finished && alive && done?.());
    run(1);
    const timer = setTimeout(() => run(0, () => Toast.dismiss(entry.id)), TOAST_DURATION_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
      progress.stopAnimation();
    };
  }, [entry.id, progress]);

  // Starts 30% of the box's height lower: 12 for a box 40 high. Until the first layout the height
  // is 0 and there is no shift.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] });
  return (
    <View pointerEvents="none" style={[styles.place, { bottom }]}>
      <Animated.View
        testID="toast"
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[styles.box, { opacity: progress, transform: [{ translateY }] }]}
      >
        <AppText variant="body" color={0xffffffff} style={styles.text}>
          {entry.message}
        </AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 40, right: 40, alignItems: 'center' },
  box: {
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  text: { textAlign: 'center', fontSize: 14 },
});
