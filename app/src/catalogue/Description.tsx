import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { addNewLine, findProductLine, updateLine } from '../cart/cartProtocol';
import { api } from '../core/api';
import { Colors, Footer, Header } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { PictureCarousel } from '../core/platform/carousel';
import type { Product } from '../core/records';
import { type SessionState, useSession } from '../core/store';
import { FavoriteButton } from './FavoriteButton';
import { BuyNowButton, ItemPageWaiting, itemPageStyles, PRODUCT_DESCRIPTION, QuantityControl } from './ItemPageParts';
import { useCartQuantity } from './useCartQuantity';

export function Description({ navigation, route }: ScreenProps<'Description'>) {
  const customer = useSession('customer');
  const cartId = useSession('cartId');
  const productsCart = useSession('productsCart');
  const store = useStore<SessionState>();

  const [id, setId] = useState('');
  const [product, setProduct] = useState<Product | null>(null);
  const [carouselItems, setCarouselItems] = useState<string[]>([]);
  const [activeIndex, setActiveIndex] = useState(0);
  const [isLoading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const { quantity, setQuantity, quantityLoading, quantityLoading1, busy, countPlus, countMinus, shown } =
    useCartQuantity({
      customer,
      mirrorLines: productsCart,
      findLine: (lines) => findProductLine(lines, id),
      linesOf: (cart) => cart.products,
      reloadItem: async () => {
        const { data } = await api.catalogue.product(id);
        if (shown.current) setProduct(data);
      },
      addLine: () => addNewLine(customer, cartId, { type: 'product', productId: id }),
      updateLine: (line, total) => updateLine(customer, cartId, 'product', line, total),
    });

  const getProduct = useCallback(
    async (productId: string) => {
      setLoading(true);
      setLoadFailed(false);
      try {
        const { data } = await api.catalogue.product(productId);
        if (!shown.current) return;
        setProduct(data);
        setCarouselItems(Array.isArray(data.images) ? data.images : []);
        setLoading(false);
        // The mirror as it is now: a fetch may have landed while the product was on its way.
        const line = findProductLine(store.getState().userReducer.productsCart, data._id);
        if (line) setQuantity(line.quantity);
      } catch {
        if (!shown.current) return;
        setLoading(false);
        setLoadFailed(true);
      }
    },
    [store, shown, setQuantity],
  );

  useEffect(() => {
    const routeId = route.params?.id ?? '';
    setId(routeId);
    if (routeId) void getProduct(routeId);
  }, [route.params?.id, getProduct]);

  const returnPrices = (item: Product) => (
    <View style={styles.prices}>
      <Text style={[styles.price, styles.salePrice]} testID="sale-price">{`AED ${item.salePrice}`}</Text>
      <Text style={[styles.price, styles.listPrice]} testID="list-price">{`AED ${item.price}`}</Text>
    </View>
  );

  const returnBrand = (item: Product) =>
    item.brand?.label ? (
      <View style={styles.brand} testID="brand">
        <Text style={styles.brandText}>{item.brand.label}</Text>
      </View>
    ) : null;

  const returnActions = (item: Product) => (
    <View style={itemPageStyles.actions}>
      <View style={itemPageStyles.heartTile}>
        <FavoriteButton type="product" productId={item._id} navigation={navigation} size={22} />
      </View>
      <BuyNowButton disabled={busy} onPress={() => navigation.navigate('Cart')} />
    </View>
  );

  if (isLoading || !product) {
    return (
      <ItemPageWaiting
        screen="screen-Description"
        what="product"
        loading={isLoading}
        failed={loadFailed}
        retry={() => void getProduct(id)}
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
          <QuantityControl
            quantity={quantity}
            quantityLoading={quantityLoading}
            quantityLoading1={quantityLoading1}
            countMinus={countMinus}
            countPlus={countPlus}
          />
        </View>
        {returnActions(product)}
      </ScrollView>
      <Footer navigation={navigation} disabled={busy} />
    </View>
  );
}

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
