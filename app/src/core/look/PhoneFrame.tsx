import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

const PHONE_WIDTH = 480;

/** On a wide desktop window the app is drawn in a centred phone-width column. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.desk}>
      <View style={styles.phone}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, backgroundColor: '#E9E9E9', alignItems: 'center' },
  phone: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    backgroundColor: '#fbfbfb',
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 24,
  },
});
