/*
 * Draws two waiting animations from one shared hook. `usePulse` gives each caller its own animated
 * value that swings between 0 and 1, and the components turn that number into scale and opacity.
 * The value changes without re-rendering React, and the loop ends when the component unmounts.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/**
 * The browser has no native animation module, so there the frames are computed in JavaScript. The
 * native driver can't animate layout properties such as width, so keep to transform and opacity.
 */
const useNativeDriver = Platform.OS !== 'web';

interface LoaderProps {
  /**
   * The radius of a disc, not its width: 10 draws a disc 20 points wide.
   */
  size?: number;
  color?: string;
}

/** Runs a 0→1→0 pulse for ever, starting after `delay` ms. */
function usePulse(duration: number, delay = 0): Animated.Value {
  // Kept in a ref so that a re-render goes on with the same value instead of starting a new one at
  // 0.
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(value, {
          toValue: 1,
          duration: duration / 2,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: duration / 2,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    animation.start();
    // Without this stop, the endless loop would outlive the component, or run beside its successor
    // when a duration or delay changes.
    return () => animation.stop();
  }, [value, duration, delay]);
  return value;
}

/** Two discs swelling and shrinking in turn. */
export function DoubleBounce({ size = 10, color = '#EE4825' }: LoaderProps) {
  // One disc scales by the pulse and the other by 1 minus it, so at 0.25 they stand at 0.25 and
  // 0.75 of full size, and are equal at 0.5.
  const pulse = usePulse(2000);
  const diameter = size * 2;
  const disc = { width: diameter, height: diameter, borderRadius: size, backgroundColor: color };
  return (
    <View style={{ width: diameter, height: diameter, margin: size / 2 }} accessibilityRole="progressbar">
      <Animated.View style={[StyleSheet.absoluteFill, disc, { opacity: 0.6, transform: [{ scale: pulse }] }]} />
      <Animated.View
        style={[StyleSheet.absoluteFill, disc, { opacity: 0.6, transform: [{ scale: Animated.subtract(1, pulse) }] }]}
      />
    </View>
  );
}

/**
 * A component of its own, so that each dot has its own pulse. Halfway, at 0.5, a dot has opacity
 * 0.675 and scale 0.8; it never vanishes entirely.
 */
function Bubble({ size, color, delay }: Required<LoaderProps> & { delay: number }) {
  const pulse = usePulse(900, delay);
  return (
    <Animated.View
      style={{
        width: size * 2,
        height: size * 2,
        borderRadius: size,
        marginHorizontal: size / 2,
        backgroundColor: color,
        opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }),
        transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
      }}
    />
  );
}

/** Three dots that light up one after another. */
export function Bubbles({ size = 5, color = '#EE4825' }: LoaderProps) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }} accessibilityRole="progressbar">
      {[0, 150, 300].map((delay) => (
        <Bubble key={delay} size={size} color={color} delay={delay} />
      ))}
    </View>
  );
}
