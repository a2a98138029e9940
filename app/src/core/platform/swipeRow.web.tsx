import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { lazyComponent } from './lazyComponent';
import type { SwipeRow as Row } from './swipeRow.tsx';

type SwipeRowProps = ComponentProps<typeof Row>;

// Until the gesture libraries are there (or when they could not be fetched) the row is drawn
// without the drag.
const plainRow = ({ children, testID }: SwipeRowProps) => <View testID={testID}>{children}</View>;

/** The row that is dragged sideways to remove it, fetched with the gesture libraries. */
export const SwipeRow = lazyComponent<SwipeRowProps>(() => import('./gestureWidgets').then((m) => m.SwipeRow), {
  loading: plainRow,
  failed: (_retry, props) => plainRow(props),
});
