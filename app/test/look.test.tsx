/*
 * Checks the shared Header and Footer on their own, with a fake navigation object in place of the
 * running app. Taps are judged by which mock was called: back, a route name, or the scrollUp
 * callback. The disabled cases make sure that none of these fire. Language is shared module state,
 * so it is set back to English after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { setLanguage } from '../src/core/i18n';
import { Footer, Header } from '../src/core/look';
import type { AppNavigation } from '../src/core/navigation/routes';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Just the two methods these tests observe exist here. The cast hides that from the type checker,
 * so a component calling another navigation method would fail at run time.
 */
function fakeNavigation() {
  return { goBack: jest.fn(), navigate: jest.fn() } as unknown as AppNavigation & {
    goBack: jest.Mock;
    navigate: jest.Mock;
  };
}

/**
 * The provider supplies the safe area context that components using that library read their insets
 * from.
 */
const draw = (node: React.ReactNode) => render(<SafeAreaProvider>{node}</SafeAreaProvider>);
// An icon draws its glyph once its font has loaded, a moment after it is first drawn.
const iconsDrawn = () => act(async () => undefined);

afterEach(() => setLanguage('en'));

describe('Header', () => {
  it('goes back and opens the side menu', async () => {
    const navigation = fakeNavigation();
    draw(<Header navigation={navigation} />);
    await iconsDrawn();
    expect(screen.getByText(/Back/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('header-back'));
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('SideMenu');
  });

  it('ignores taps while disabled', async () => {
    const navigation = fakeNavigation();
    draw(<Header navigation={navigation} disabled />);
    await iconsDrawn();
    fireEvent.press(screen.getByTestId('header-back'));
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('Footer', () => {
  // Home is the special case: tapped on the home page it scrolls up instead of navigating. Cart
  // and profile navigate even when they are already the active title, and a missing title counts
  // as not being on home.
  it.each([
    // title, tab tapped, expected navigate target (null: scrollUp instead)
    ['home', 'home', null],
    ['cart', 'home', 'Home'],
    [undefined, 'home', 'Home'],
    ['cart', 'cart', 'Cart'],
    ['home', 'cart', 'Cart'],
    ['profile', 'profile', 'Profile'],
    ['guest', 'profile', 'Profile'],
  ])('with title %s a tap on %s leads to %s', (title, tab, target) => {
    const navigation = fakeNavigation();
    const scrollUp = jest.fn();
    draw(<Footer navigation={navigation} title={title} scrollUp={scrollUp} />);
    fireEvent.press(screen.getByTestId(`footer-${tab}`));
    if (target) {
      expect(navigation.navigate).toHaveBeenCalledWith(target);
      expect(scrollUp).not.toHaveBeenCalled();
    } else {
      // The callback receives the route name "Home", not the lower-case title.
      expect(scrollUp).toHaveBeenCalledWith('Home');
      expect(navigation.navigate).not.toHaveBeenCalled();
    }
  });

  it('colours only the active tab label', () => {
    draw(<Footer navigation={fakeNavigation()} title="cart" />);
    // React Native styles may be nested arrays in which later entries win. Flattening and
    // reversing makes the first colour found the effective one: [{ color: a }, [{ color: b }]]
    // gives b.
    const colour = (label: string) =>
      [screen.getByText(label).props.style]
        .flat(Infinity)
        .reverse()
        .find((s: { color?: string }) => s?.color)?.color;
    expect(colour('Cart')).toBe('#EE4825');
    expect(colour('Home')).toBe('#989898');
    expect(colour('Profile')).toBe('#989898');
  });

  it('ignores every tab while disabled', () => {
    const navigation = fakeNavigation();
    const scrollUp = jest.fn();
    // The title is home so that a live home tap would scroll and the other two would navigate.
    // Checking both mocks therefore covers each way a tab could react.
    draw(<Footer navigation={navigation} title="home" scrollUp={scrollUp} disabled />);
    ['home', 'cart', 'profile'].forEach((tab) => fireEvent.press(screen.getByTestId(`footer-${tab}`)));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(scrollUp).not.toHaveBeenCalled();
  });

  it('falls back to English tab labels in Arabic while the back control is translated', async () => {
    setLanguage('ar');
    draw(
      <View>
        <Header navigation={fakeNavigation()} />
        <Footer navigation={fakeNavigation()} title="home" />
      </View>,
    );
    // The translated label is awaited because it may not be there on the first draw.
    await waitFor(() => expect(screen.getByText(/الرجوع/)).toBeTruthy());
    // These labels stay English while the back control beside them is Arabic, so the fallback
    // works per text and not for the whole language.
    ['Home', 'Cart', 'Profile'].forEach((label) => expect(screen.getByText(label)).toBeTruthy());
  });
});
