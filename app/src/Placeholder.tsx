import { StyleSheet, Text, View } from 'react-native';
import { Header } from './core/look/Header';
import type { RouteName, ScreenProps } from './core/navigation/routes';

/** Stands in for a screen that is not built yet, naming its route. */
export function Placeholder({ navigation, route }: ScreenProps<RouteName>) {
  return (
    <View style={styles.page} testID={`screen-${route.name}`}>
      <Header navigation={navigation} />
      <View style={styles.body}>
        <Text style={styles.name}>{route.name}</Text>
        <Text style={styles.note}>This screen is on its way.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontSize: 20, fontWeight: 'bold', color: '#343434' },
  note: { marginTop: 8, color: '#737373' },
});
