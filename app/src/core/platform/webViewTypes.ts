import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  url: string;
  /** Each address the page goes to, as often as the platform reports it. */
  onAddress: (address: string) => void;
  /** Each time a page has finished loading. */
  onLoaded?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
