/*
 * Tests screens whose code is fetched on first display. `lazyScreen` wraps a load function and
 * shows a spinner, then the screen or a retry offer, and the web route table is held to the same
 * screens as the phone table.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { routeNames } from '../src/core/navigation/routes';
import { lazyScreen, SCREEN_LOAD_FAILED } from '../src/core/navigation/lazyScreen';
import { screens } from '../src/screens';
import { screens as webScreens } from '../src/screens.web';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('screens fetched when first shown', () => {
  it('the web table draws, for every route, the screen the phone table draws', async () => {
    for (const name of routeNames) {
      // Entries with a `load` function are fetched here; the others already are the screen itself.
      const entry = webScreens[name] as (typeof webScreens)[typeof name] & { load?: () => Promise<unknown> };
      const screenOfRoute = entry.load ? await entry.load() : entry;
      // Pairing the screen with its route name makes a failed comparison say which route differs.
      expect([name, screenOfRoute]).toEqual([name, screens[name]]);
    }
  });

  it('shows the spinner, then the screen with its props; a failed fetch offers to try again', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    render(<Lazy name="Ada" />);
    expect(screen.getByTestId('spinner')).toBeTruthy();

    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once for all its uses, and draws at once after that', async () => {
    let finish!: (screen: typeof Greeting) => void;
    const load = jest.fn(() => new Promise<typeof Greeting>((done) => (finish = done)));
    const Lazy = lazyScreen(load);
    const first = render(
      <>
        <Lazy name="one" />
        <Lazy name="two" />
      </>,
    );
    // Both uses wait on one promise, so finishing it once draws both.
    await act(async () => finish(Greeting));
    expect(screen.getByText('Hello one')).toBeTruthy();
    expect(screen.getByText('Hello two')).toBeTruthy();
    first.unmount();

    render(<Lazy name="three" />);
    // A synchronous lookup: the loaded screen must be there in the first draw, with no spinner
    // between.
    expect(screen.getByText('Hello three')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
