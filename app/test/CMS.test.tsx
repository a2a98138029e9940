/*
 * Checks the content page inside the whole app, rendered over a fake backend and a fake clock.
 * Each test opens the page through `openPage`, moves the clock past the page's 100 ms delay by
 * hand and then looks at what is on screen or which requests were made. The hooks give every test
 * a fresh backend and put language and timers back afterwards.
 */
import { act, screen } from '@testing-library/react-native';
import { setLanguage } from '../src/core/i18n';
import { fakeBackend } from './support/fakeBackend';
import { renderApp } from './support/renderApp';

/**
 * The bold tag splits the English body into separate texts, so the number can be found alone and
 * "Call us on " only by a partial match.
 */
const contactUs = {
  _id: 'p1',
  slug: 'contact-us',
  name: { en: 'Contact Us', ar: 'اتصل بنا' },
  description: { en: '<p>Call us on <b>04 555 0199</b></p>', ar: '<p>اتصل بنا على الرقم</p>' },
};

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  // Installed before the app renders, so that the page's delay runs on the fake clock.
  jest.useFakeTimers();
  backend = fakeBackend({ 'GET page/slug/contact-us': { data: contactUs } });
});

afterEach(() => {
  backend.restore();
  setLanguage('en');
  jest.useRealTimers();
});

const openPage = async (type: string | undefined) => {
  const app = renderApp({ initialRoute: 'Home' });
  // Lets pending promises of the start-up settle before navigating.
  await act(async () => undefined);
  await app.navigate('CMS', type === undefined ? undefined : { type });
  return app;
};

describe('content page', () => {
  it('asks for the page 100 ms after opening, with the spinner up until it arrives', async () => {
    await openPage('contact-us');
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // 99 and then 1 pin the delay from both sides: no request yet at 99 ms, the page after 100.
    await act(async () => jest.advanceTimersByTime(99));
    expect(backend.calls('GET page/slug/contact-us')).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(await screen.findByText('Contact Us')).toBeTruthy();
    expect(screen.getByText('04 555 0199')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  // The "fr" row pins the fallback: a language the page has no text for gets the Arabic one, not
  // the English.
  it.each([
    ['ar', 'اتصل بنا', 'اتصل بنا على الرقم'],
    ['fr', 'اتصل بنا', 'اتصل بنا على الرقم'],
    ['en', 'Contact Us', 'Call us on '],
  ])('in language %s shows the title %s', async (language, title, body) => {
    setLanguage(language);
    await openPage('contact-us');
    await act(async () => jest.advanceTimersByTime(100));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(body, { exact: false })).toBeTruthy();
  });

  it('shows the title alone when the page has no body', async () => {
    backend.on('GET page/slug/about-us', {
      data: {
        _id: 'p2',
        slug: 'about-us',
        name: { en: 'About Quillark', ar: 'من نحن' },
        description: { en: '', ar: '' },
      },
    });
    await openPage('about-us');
    await act(async () => jest.advanceTimersByTime(100));
    expect(await screen.findByText('About Quillark')).toBeTruthy();
    expect(screen.queryByTestId('cms-body')).toBeNull();
  });

  it('leaves only the header after a failed fetch, and without a page name asks nothing', async () => {
    backend.on('GET page/slug/contact-us', { status: 500 });
    await openPage('contact-us');
    await act(async () => jest.advanceTimersByTime(100));
    // `queryBy` lookups do not wait, so the failed answer must be handled before absence is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('header-back')).toBeTruthy();
    expect(screen.queryByTestId('cms-body')).toBeNull();

    await openPage(undefined);
    await act(async () => jest.advanceTimersByTime(100));
    // The count covers both openings: the one request is the failed fetch, and the opening without
    // a type added none.
    expect(backend.requests.filter((r) => r.path.startsWith('page/'))).toHaveLength(1);
  });
});
