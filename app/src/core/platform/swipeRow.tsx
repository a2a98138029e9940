// A row that can be dragged sideways to remove it: touch on phones, the mouse on the web
// (gesture-handler drives both). A drag short of the threshold springs back.
import { type ReactNode, useMemo, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export const SWIPE_REMOVE_DISTANCE = 100;

interface SwipeRowProps {
  children: ReactNode;
  /** Called once the row was released after a drag of at least the threshold, either way. */
  onSwiped: () => void;
  label: string;
  testID: string;
}

export function SwipeRow({ children, onSwiped, label, testID }: SwipeRowProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const latest = useRef(onSwiped);
  latest.current = onSwiped;

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-10, 10])
        .failOffsetY([-15, 15])
        .onUpdate((event) => offset.setValue(event.translationX))
        .onEnd((event) => {
          if (Math.abs(event.translationX) >= SWIPE_REMOVE_DISTANCE) {
            latest.current();
            return;
          }
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        })
        .withTestId(testID),
    [offset, testID],
  );

  return (
    <View style={styles.holder} testID={testID}>
      <View style={styles.behind}>
        <Text style={styles.behindText}>{label}</Text>
      </View>
      <GestureDetector gesture={pan}>
        <Animated.View style={{ transform: [{ translateX: offset }] }}>{children}</Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'relative' },
  behind: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#ED1B24',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  behindText: { color: 'white', fontWeight: '700' },
});
