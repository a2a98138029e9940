// The page of one product or equipment: what the two pages share, with what differs passed in.
import { type ReactNode, type Ref, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Footer, Header } from '../core/look';
import type { AppNavigation } from '../core/navigation/routes';
import { PictureCarousel } from '../core/platform/carousel';
import { FavoriteButton } from './FavoriteButton';
import type { ItemOf, ItemPage, ItemPageKind } from './itemPage';
import { BuyNowButton, ItemPageWaiting, itemPageStyles } from './ItemPageParts';

interface ItemPageShellProps<K extends ItemPageKind> {
  kind: K;
  /** The page's testID, on the waiting page too. */
  screen: string;
  navigation: AppNavigation;
  page: ItemPage<K>;
  /** A cart change is on its way: the ways off the page and Buy Now wait for it. */
  busy: boolean;
  /** Under the title in the first card. */
  summary: (item: ItemOf<K>) => ReactNode;
  /** Between the first card and the card of controls. */
  between?: (item: ItemOf<K>) => ReactNode;
  /** The card the customer chooses in: the quantity, for equipment plans and dates first. */
  controls: (item: ItemOf<K>) => ReactNode;
  showBuyNow: boolean;
  scroller?: Ref<ScrollView>;
  onContentSizeChange?: () => void;
}

export function ItemPageShell<K extends ItemPageKind>(props: ItemPageShellProps<K>) {
  const { kind, screen, navigation, page, busy, showBuyNow } = props;
  const [activeIndex, setActiveIndex] = useState(0);
  const item = page.item;

  if (page.status !== 'ready' || !item) {
    return (
      <ItemPageWaiting
        screen={screen}
        what={kind}
        status={page.status}
        gone={page.gone}
        retry={page.retry}
        navigation={navigation}
      />
    );
  }

  return (
    <View style={itemPageStyles.page} testID={screen}>
      <Header navigation={navigation} disabled={busy} />
      <ScrollView
        ref={props.scroller}
        contentContainerStyle={itemPageStyles.content}
        onContentSizeChange={props.onContentSizeChange}
      >
        <Text style={itemPageStyles.heading} accessibilityRole="header">
          {item.title}
        </Text>
        <PictureCarousel
          pictures={Array.isArray(item.images) ? item.images : []}
          activeIndex={activeIndex}
          onIndexChange={setActiveIndex}
        />
        <View style={itemPageStyles.card}>
          <Text style={itemPageStyles.subtitle}>{item.title}</Text>
          {props.summary(item)}
        </View>
        {props.between?.(item)}
        <View style={itemPageStyles.card}>{props.controls(item)}</View>
        <View style={itemPageStyles.actions}>
          <View style={itemPageStyles.heartTile}>
            <FavoriteButton type={kind} productId={item._id} navigation={navigation} size={22} />
          </View>
          {showBuyNow ? <BuyNowButton disabled={busy} onPress={() => navigation.navigate('Cart')} /> : null}
        </View>
      </ScrollView>
      <Footer navigation={navigation} disabled={busy} />
    </View>
  );
}
