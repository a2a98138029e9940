import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';
import { Tones } from './colors';

/** The platform's large activity indicator, shown while a request runs. */
export function Spinner({ size = 'large', style }: { size?: 'large' | 'small'; style?: StyleProp<ViewStyle> }) {
  return <ActivityIndicator size={size} color={Tones.spinner} style={style} testID="spinner" />;
}
