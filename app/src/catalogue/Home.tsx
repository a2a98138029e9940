import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Footer, Header } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { useSession } from '../core/store';

export function Home({ navigation }: ScreenProps<'Home'>) {
  const customer = useSession('customer');
  const scroller = useRef<ScrollView>(null);
  const scrollUp = () => scroller.current?.scrollTo({ y: 0, animated: true });

  return (
    <View style={styles.page} testID="screen-Home">
      <Header navigation={navigation} />
      <ScrollView ref={scroller} contentContainerStyle={styles.content}>
        <Text style={styles.greeting}>{customer.firstName ? `Hello, ${customer.firstName}` : 'Welcome, guest'}</Text>
      </ScrollView>
      <Footer navigation={navigation} title="home" scrollUp={scrollUp} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 20 },
  greeting: { fontSize: 20, fontWeight: 'bold', color: Colors.darkText },
});
