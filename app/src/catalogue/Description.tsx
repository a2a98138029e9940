/*
 * Draws the page of one product, picked by the id in the route. `useItemPage` loads the item, and
 * until it is there `ItemPageWaiting` takes the page's place. `useCartQuantity` drives the
 * quantity control, and its `busy` flag disables the header, the footer and the buy button
 * together. The `return...` helpers take the loaded item as an argument, so they are called only
 * past the waiting check.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Colors, Footer, Header } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { PictureCarousel } from '../core/platform/carousel';
import type { Product } from '../core/records';
import { FavoriteButton } from './FavoriteButton';
import { useItemPage } from './itemPage';
import { BuyNowButton, ItemPageWaiting, itemPageStyles, PRODUCT_DESCRIPTION, QuantityControl } from './ItemPageParts';
import { useCartQuantity } from './useCartQuantity';

export function Description({ navigation, route }: ScreenProps<'Description'>) {
  const id = route.params?.id ?? '';
  const { status, item: product, gone, retry } = useItemPage('product', id);
  // A product's cart line is described by its id alone; no plan or dates go with it.
  const cartQuantity = useCartQuantity('product', id, () => ({ type: 'product', productId: id }));
  const { busy } = cartQuantity;
  const [activeIndex, setActiveIndex] = useState(0);
  // While the item is loading, or when its `images` is not a list, the carousel gets an empty
  // array.
  const carouselItems = Array.isArray(product?.images) ? product.images : [];

  // With `salePrice` 80 and `price` 100 this reads "AED 80" in bold, then "AED 100" struck
  // through.
  const returnPrices = (item: Product) => (
    <View style={styles.prices}>
      <Text style={[styles.price, styles.salePrice]} testID="sale-price">{`AED ${item.salePrice}`}</Text>
      <Text style={[styles.price, styles.listPrice]} testID="list-price">{`AED ${item.price}`}</Text>
    </View>
  );

  // A missing brand and an empty label both draw nothing, so no empty coloured bar appears.
  const returnBrand = (item: Product) =>
    item.brand?.label ? (
      <View style={styles.brand} testID="brand">
        <Text style={styles.brandText}>{item.brand.label}</Text>
      </View>
    ) : null;

  // The buy button just opens the cart; putting the product in is left to the quantity control.
  const returnActions = (item: Product) => (
    <View style={itemPageStyles.actions}>
      <View style={itemPageStyles.heartTile}>
        <FavoriteButton type="product" productId={item._id} navigation={navigation} size={22} />
      </View>
      <BuyNowButton disabled={busy} onPress={() => navigation.navigate('Cart')} />
    </View>
  );

  // This early return has to stay below the hooks, which React needs in the same order on each
  // draw. It also narrows `product`, so the code below can read it without checks.
  if (status !== 'ready' || !product) {
    return (
      <ItemPageWaiting
        screen="screen-Description"
        what="product"
        status={status}
        gone={gone}
        retry={retry}
        navigation={navigation}
      />
    );
  }

  return (
    <View style={itemPageStyles.page} testID="screen-Description">
      <Header navigation={navigation} disabled={busy} />
      <ScrollView contentContainerStyle={itemPageStyles.content}>
        <Text style={itemPageStyles.heading} accessibilityRole="header">
          {product.title}
        </Text>
        <PictureCarousel pictures={carouselItems} activeIndex={activeIndex} onIndexChange={setActiveIndex} />
        <View style={itemPageStyles.card}>
          <Text style={itemPageStyles.subtitle}>{product.title}</Text>
          {returnPrices(product)}
        </View>
        {returnBrand(product)}
        <View style={itemPageStyles.card}>
          <Text style={itemPageStyles.sectionTitle}>{PRODUCT_DESCRIPTION}</Text>
          <Text style={itemPageStyles.description}>{product.description}</Text>
        </View>
        <View style={itemPageStyles.card}>
          <QuantityControl control={cartQuantity} />
        </View>
        {returnActions(product)}
      </ScrollView>
      <Footer navigation={navigation} disabled={busy} />
    </View>
  );
}

/**
 * Both prices take half the row; right and left alignment make them meet in the middle.
 */
const styles = StyleSheet.create({
  prices: { flexDirection: 'row', marginTop: 10 },
  price: { flex: 1, fontSize: 17, paddingHorizontal: 8 },
  salePrice: { fontWeight: 'bold', color: Colors.primary, textAlign: 'right' },
  listPrice: { color: Colors.grey7, textDecorationLine: 'line-through', textAlign: 'left' },
  brand: {
    backgroundColor: Colors.primary,
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  brandText: { color: 'white', fontSize: 15, fontWeight: 'bold', textAlign: 'center', letterSpacing: 0.5 },
});
