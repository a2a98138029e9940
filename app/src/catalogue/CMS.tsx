/*
 * Shows one content page of the backend, chosen by the route's `type`, as a title above a card of
 * rendered HTML. `useContentPage` delivers both languages, and the language read at first draw
 * picks the text for title and body alike. The card reports its laid-out width back into state, so
 * the HTML is rendered to the space it really has.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { currentLanguage as interfaceLanguage } from '../core/i18n';
import { Colors, Header, Spinner, Tones } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { HtmlView } from '../core/platform/htmlRenderer';
import type { Bilingual } from '../core/records';
import { useContentPage } from './queries';

export const CMS_FETCH_DELAY_MS = 100;

/**
 * Used in the width sums as well as in the styles, so the two stay in step when a padding changes.
 */
const CARD_PADDING = 20;
const PAGE_PADDING = 16;

export function CMS({ navigation, route }: ScreenProps<'CMS'>) {
  const window = useWindowDimensions();
  const type = route.params?.type ?? '';
  // Read once, on the first draw: a language change while the page is open does not switch its
  // texts.
  const [currentLanguage] = useState(interfaceLanguage);
  // A first estimate until the card is laid out: a window 390 wide gives 390 - 2 * (16 + 20) =
  // 318.
  const [bodyWidth, setBodyWidth] = useState(window.width - 2 * (PAGE_PADDING + CARD_PADDING));
  const page = useContentPage(type, CMS_FETCH_DELAY_MS);
  // The empty object leaves title and body undefined while nothing has arrived, and both are then
  // left out of the page.
  const aboutUs = page.data ?? {};
  // No page named: nothing will arrive, so no spinner either.
  const isLoading = type !== '' && page.status === 'waiting';

  // Every language other than English reads the Arabic version.
  const inLanguage = (texts: Bilingual | undefined) =>
    texts ? (currentLanguage === 'en' ? texts.en : texts.ar) : undefined;
  const title = inLanguage(aboutUs.name);
  const body = inLanguage(aboutUs.description);

  const returnBody = () =>
    body ? (
      <View
        style={styles.card}
        onLayout={(event) => setBodyWidth(Math.max(0, event.nativeEvent.layout.width - 2 * CARD_PADDING))}
        testID="cms-body"
      >
        <HtmlView html={body} contentWidth={bodyWidth} />
      </View>
    ) : null;

  return (
    <View style={styles.page} testID="screen-CMS">
      <Header navigation={navigation} />
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <ScrollView style={styles.flex} contentContainerStyle={styles.content}>
        {returnBody()}
      </ScrollView>
      {isLoading ? (
        <View style={styles.loader} pointerEvents="none">
          <Spinner />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Tones.pageBackground },
  flex: { flex: 1 },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    color: Colors.primary,
    textAlign: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingTop: 20,
    paddingBottom: 12,
  },
  content: { paddingHorizontal: PAGE_PADDING, paddingBottom: 32 },
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    padding: CARD_PADDING,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  loader: { position: 'absolute', left: 0, right: 0, top: '20%', alignItems: 'center' },
});
