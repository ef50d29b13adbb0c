/**
 * A view turning once a second, for the start-up cover's ring. Android (and Jest): Animated.
 * Web: a CSS animation (`TurningRing.web.tsx`), so the first bundle carries no animation code.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export interface TurningRingProps {
  style: StyleProp<ViewStyle>;
  testID?: string;
}

export function TurningRing({ style, testID }: TurningRingProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      role="progressbar"
      style={[style, { transform: [{ rotate }] }]}
    />
  );
}
