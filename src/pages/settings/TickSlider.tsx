/**
 * A slider with a few steps and tick marks: a touch or drag anywhere on the track
 * jumps to the nearest step, and only a change of step is reported. Arrow keys and
 * screen-reader adjusting move one step.
 */
import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { AppColors, argbToCss } from '@/theme/appTheme';

import {
  formatSliderValue,
  snapToStep,
  stepFrom,
  trackFraction,
  type SliderSpec,
} from './appearanceModel';

const THUMB_RADIUS = 8;
const HALO_RADIUS = 16;
/**
 * The slider is as high as the halo, 32, which leaves (44 - 32) / 2 = 6 of extra touch room above
 * and below.
 */
const HEIGHT = HALO_RADIUS * 2;
/** Room above and below the drawn slider so that it is 44 high to touch, in the same place. */
const PAD = (44 - HEIGHT) / 2;

export function TickSlider({
  spec,
  value,
  onChange,
  testID,
}: {
  spec: SliderSpec;
  value: number;
  onChange: (value: number) => void;
  testID?: string;
}) {
  // Stays 0 until the first layout is measured. Nothing is drawn before that, because the
  // positions of the track, ticks and thumb all derive from it.
  const [width, setWidth] = useState(0);
  const [active, setActive] = useState(false);
  // The track's left edge on the page, taken at the start of each touch.
  const origin = useRef(0);
  // The step last reported during this touch.
  const last = useRef(value);
  // The track is inset by the halo radius at both ends, so the halo fits inside at the first and
  // last step. A width of 332 leaves 300. The minimum of 1 prevents a division by zero in report.
  const usable = Math.max(1, width - HALO_RADIUS * 2);

  const report = (pageX: number) => {
    // With the origin at 20 and 300 usable, a touch at page position 186 gives (186 - 20 - 16) /
    // 300 = 0.5. Beyond the ends of the track the fraction falls below 0 or rises above 1.
    const next = snapToStep(spec, (pageX - origin.current - HALO_RADIUS) / usable);
    // Compared with the ref and not with value, because several moves can arrive before the parent
    // renders the new value; the same step would then be reported twice.
    if (next !== last.current) {
      last.current = next;
      onChange(next);
    }
  };
  const onGrant = (e: GestureResponderEvent) => {
    const { pageX, locationX } = e.nativeEvent;
    // The drawn parts ignore touches, so locationX is measured from the slider itself and the
    // difference is its left edge: 186 - 166 = 20. Moves then need pageX alone.
    origin.current = pageX - locationX;
    // Must be set before report runs. The value may have changed since the last touch, by a key
    // press or by the parent.
    last.current = value;
    setActive(true);
    report(pageX);
  };
  const onMove = (e: GestureResponderEvent) => report(e.nativeEvent.pageX);
  // Ends the highlight only. The final step has already been reported by the last move or by the
  // touch itself.
  const onEnd = () => setActive(false);
  const step = (direction: 1 | -1) => {
    const next = stepFrom(spec, value, direction);
    // At an end of the range, where the step leads back to the same value, nothing is reported.
    if (next !== value) onChange(next);
  };

  const fraction = trackFraction(spec, value);
  // Middle of the thumb: at a fraction of 0.5 with 300 usable it is 16 + 150 = 166.
  const thumbX = HALO_RADIUS + fraction * usable;
  // One more tick than divisions, as both ends have one: 4 divisions give 0, 0.25, 0.5, 0.75 and
  // 1. The spec needs at least 1 division, since 0 would make the position NaN.
  const ticks = Array.from({ length: spec.divisions + 1 }, (_, i) => i / spec.divisions);
  const web =
    Platform.OS === 'web'
      ? {
          tabIndex: 0 as const,
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key === 'ArrowRight' || e.key === 'ArrowUp') step(1);
            else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') step(-1);
            else return;
            // Runs for the four arrow keys, so they do not scroll the page as well. Other keys
            // return earlier and keep their browser behaviour, such as Tab moving the focus.
            e.preventDefault();
          },
        }
      : {};
  // The slider claims a touch as soon as it starts and refuses to hand it over, so the list around
  // it cannot turn a drag into a scroll.
  return (
    <View
      testID={testID}
      role="slider"
      accessibilityLabel={spec.label}
      aria-valuemin={spec.min}
      aria-valuemax={spec.max}
      aria-valuenow={value}
      aria-valuetext={formatSliderValue(spec, value)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onEnd}
      onResponderTerminate={onEnd}
      style={styles.root}
      {...web}
    >
      {width > 0 && (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View
            style={[
              styles.track,
              {
                left: HALO_RADIUS,
                width: usable,
                backgroundColor: argbToCss(AppColors.bgInset),
              },
            ]}
          />
          <View
            style={[
              styles.track,
              {
                left: HALO_RADIUS,
                width: thumbX - HALO_RADIUS,
                backgroundColor: argbToCss(AppColors.brand),
              },
            ]}
          />
          {ticks.map((t) => (
            <View
              key={t}
              style={[
                styles.tick,
                {
                  left: HALO_RADIUS + t * usable - 1,
                  backgroundColor: argbToCss(AppColors.textTertiary),
                },
              ]}
            />
          ))}
          {active && (
            <View
              style={[
                styles.halo,
                { left: thumbX - HALO_RADIUS, backgroundColor: argbToCss(AppColors.brandSoft) },
              ]}
            />
          )}
          <View
            testID={testID ? `${testID}-thumb` : undefined}
            style={[
              styles.thumb,
              { left: thumbX - THUMB_RADIUS, backgroundColor: argbToCss(AppColors.brand) },
            ]}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The root is 32 + 12 = 44 high and its margin of -6 gives the extra room back to the layout.
 * Track and ticks start at 6 + 16 - 1 = 21 and are 2 high, the thumb starts at 14 and is 16 high,
 * so their middles all lie at 22.
 */
const styles = StyleSheet.create({
  root: { height: HEIGHT + 2 * PAD, marginVertical: -PAD, justifyContent: 'center' },
  track: { position: 'absolute', top: PAD + HEIGHT / 2 - 1, height: 2, borderRadius: 1 },
  tick: { position: 'absolute', top: PAD + HEIGHT / 2 - 1, width: 2, height: 2, borderRadius: 1 },
  halo: {
    position: 'absolute',
    top: 0,
    width: HALO_RADIUS * 2,
    height: HALO_RADIUS * 2,
    borderRadius: HALO_RADIUS,
  },
  thumb: {
    position: 'absolute',
    top: PAD + HEIGHT / 2 - THUMB_RADIUS,
    width: THUMB_RADIUS * 2,
    height: THUMB_RADIUS * 2,
    borderRadius: THUMB_RADIUS,
  },
});
