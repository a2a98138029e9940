import type { PropsWithChildren } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// Gestures on the web need no root of gesture-handler's own, so the first page does not load the
// library: the screens that use gestures bring it with them.
export function GestureRoot({ style, children }: PropsWithChildren<{ style?: StyleProp<ViewStyle> }>) {
  return <View style={style}>{children}</View>;
}
