/*
 * Draws the tabs from one table and marks as active the one whose id equals `title`. A press goes
 * through `onTab`, which either navigates or, for Home when already active, asks the screen to
 * scroll up. The bar keeps no state, so each screen passes its own `title`.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { translate } from '../i18n';
import type { AppNavigation } from '../navigation/routes';
import { Colors, Tones } from './colors';
import { controlState } from './controlState';
import { Pictures } from './pictures';

export type FooterTab = 'home' | 'cart' | 'profile';

interface FooterProps {
  navigation: AppNavigation;
  title?: string;
  /**
   * Called only when Home is pressed while active; without it that press does nothing.
   */
  scrollUp?: (target: 'Home') => void;
  disabled?: boolean;
}

interface TabLook {
  tab: FooterTab;
  labelKey: string;
  active: ImageSourcePropType;
  inactive: ImageSourcePropType;
}

/**
 * Array order is drawing order. Labels are kept as keys and translated on render, so a later
 * render follows the current language. In `ar`, which has no `home.cart`, the label falls back to
 * the English "Cart".
 */
const tabs: TabLook[] = [
  { tab: 'home', labelKey: 'home.home', active: Pictures.home, inactive: Pictures.homeLight },
  { tab: 'cart', labelKey: 'home.cart', active: Pictures.cart, inactive: Pictures.cartLight },
  { tab: 'profile', labelKey: 'home.profile', active: Pictures.profile, inactive: Pictures.profileLight },
];

/** The bottom tab bar; `title` names the active tab, if any. */
export function Footer({ navigation, title, scrollUp, disabled = false }: FooterProps) {
  const onTab = (tab: FooterTab, isActive: boolean) => {
    if (tab === 'home') {
      if (isActive) scrollUp?.('Home');
      else navigation.navigate('Home');
    } else if (tab === 'cart') navigation.navigate('Cart');
    else navigation.navigate('Profile');
  };

  return (
    <SafeAreaView edges={['bottom']} style={styles.bar} testID="footer">
      <View style={styles.row}>
        {tabs.map(({ tab, labelKey, active, inactive }) => {
          const isActive = title === tab;
          // `accessibilityState` has to come after the `controlState` spread, which sets one
          // without `selected`. Selection is left out of that call because for a button it would
          // become `aria-pressed`; `aria-current` marks the current page instead.
          return (
            <Pressable
              key={tab}
              style={styles.tab}
              disabled={disabled}
              onPress={() => onTab(tab, isActive)}
              accessibilityRole="button"
              {...controlState('button', { disabled })}
              accessibilityState={{ selected: isActive, disabled }}
              aria-current={isActive ? 'page' : undefined}
              testID={`footer-${tab}`}
            >
              <Image source={isActive ? active : inactive} style={styles.picture} />
              <Text style={[styles.label, { color: isActive ? Colors.primary : Tones.inactiveTab }]}>
                {translate(labelKey)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

/**
 * The negative shadow offset casts the shadow upwards, over the content above the bar.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'white',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.12,
    shadowRadius: 6,
    elevation: 12,
  },
  row: { flexDirection: 'row' },
  // the bar's padding is the tabs' own, so that a tap anywhere on the bar reaches a tab
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  picture: { width: 25, height: 25 },
  label: { fontSize: 12, marginTop: 3 },
});
