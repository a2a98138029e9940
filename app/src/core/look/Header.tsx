import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { translate } from '../i18n';
import type { AppNavigation } from '../navigation/routes';
import { Pictures } from './pictures';
import { MIN_TOUCH, touchArea } from './touchArea';

interface HeaderProps {
  navigation: AppNavigation;
  disabled?: boolean;
}

/** The black bar on top of a screen: back on the leading half, the menu on the trailing edge. */
export function Header({ navigation, disabled = false }: HeaderProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.back}
        disabled={disabled}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        testID="header-back"
      >
        <Ionicons name="chevron-back" size={18} color="white" />
        <Text style={styles.backText}> {translate('home.back')}</Text>
      </Pressable>
      <Pressable
        style={styles.menu}
        disabled={disabled}
        onPress={() => navigation.navigate('SideMenu')}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        testID="header-menu"
      >
        <Image source={Pictures.menu} style={styles.menuPicture} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#000', padding: 25, flexDirection: 'row', alignItems: 'center' },
  // the bar's own padding leaves room for touch areas taller than what is drawn
  back: { flex: 1, flexDirection: 'row', alignItems: 'center', ...touchArea(MIN_TOUCH, 18) },
  backText: { color: 'white', fontSize: 13 },
  menu: { flex: 1, alignItems: 'flex-end', ...touchArea(MIN_TOUCH, 20) },
  menuPicture: { width: 20, height: 20 },
});
