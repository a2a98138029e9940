import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import {
  addFailedText,
  addNewLine,
  findProductLine,
  getCartItems as fetchCartIntoMirror,
  SOMETHING_WENT_WRONG,
  updateLine,
} from '../cart/cartProtocol';
import { api } from '../core/api';
import { Colors, Footer, Header, Spinner, showToast } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { PictureCarousel } from '../core/platform/carousel';
import { type Cart, isSignedIn, type Product, type ProductLine } from '../core/records';
import { type SessionState, useSession, useSessionDispatch } from '../core/store';
import { FavoriteButton } from './FavoriteButton';
import {
  BuyNowButton,
  ItemLoadFailed,
  itemPageStyles,
  LOGIN_TO_ADD,
  NO_LONGER_IN_CART,
  PRODUCT_DESCRIPTION,
  PRODUCT_REMOVED,
  QUANTITY_BELOW_ZERO,
  QuantityControl,
} from './ItemPageParts';

export function Description({ navigation, route }: ScreenProps<'Description'>) {
  const customer = useSession('customer');
  const cartId = useSession('cartId');
  const productsCart = useSession('productsCart');
  const dispatch = useSessionDispatch();
  const store = useStore<SessionState>();

  const [id, setId] = useState('');
  const [product, setProduct] = useState<Product | null>(null);
  const [quantity, setQuantity] = useState(0);
  const [carouselItems, setCarouselItems] = useState<string[]>([]);
  const [activeIndex, setActiveIndex] = useState(0);
  const [isLoading, setLoading] = useState(false);
  const [quantityLoading, setQuantityLoading] = useState(false);
  const [quantityLoading1, setQuantityLoading1] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Answers that arrive after the page is gone are dropped.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const busy = quantityLoading || quantityLoading1;
  // Presses can come faster than the redraw that disables the buttons.
  const changing = useRef(false);
  const stopLoaders = () => {
    changing.current = false;
    setQuantityLoading(false);
    setQuantityLoading1(false);
  };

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
    [store],
  );

  useEffect(() => {
    const routeId = route.params?.id ?? '';
    setId(routeId);
    if (routeId) getProduct(routeId);
  }, [route.params?.id, getProduct]);

  const getCartItems = async () => {
    let cart: Cart | undefined;
    try {
      cart = await fetchCartIntoMirror(customer, dispatch);
    } catch (error) {
      if (!shown.current) return;
      stopLoaders();
      showToast(error instanceof Error ? error.message : String(error));
      return;
    }
    if (!shown.current) return;
    if (!cart) {
      // No cart came back: there is no line to read the count from.
      stopLoaders();
      return;
    }
    if (cart.products.length === 0) {
      stopLoaders();
      showToast(PRODUCT_REMOVED);
      return;
    }
    try {
      const { data } = await api.catalogue.product(id);
      if (!shown.current) return;
      setProduct(data);
    } catch {
      if (!shown.current) return;
      stopLoaders();
      showToast(SOMETHING_WENT_WRONG);
      return;
    }
    const line = findProductLine(cart.products, id);
    if (line) setQuantity(line.quantity);
    stopLoaders();
  };

  const addToCart = async () => {
    if (!isSignedIn(customer)) {
      stopLoaders();
      showToast(LOGIN_TO_ADD);
      return;
    }
    try {
      await addNewLine(customer, cartId, { type: 'product', productId: id });
    } catch (error) {
      if (!shown.current) return;
      stopLoaders();
      showToast(addFailedText(error));
      return;
    }
    if (!shown.current) return;
    setQuantity((count) => count + 1);
    await getCartItems();
  };

  const updateCart = async (line: ProductLine, total: number, step: 1 | -1) => {
    if (!isSignedIn(customer)) {
      stopLoaders();
      showToast(LOGIN_TO_ADD);
      return;
    }
    try {
      await updateLine(customer, cartId, 'product', line, total);
    } catch {
      if (!shown.current) return;
      stopLoaders();
      showToast(SOMETHING_WENT_WRONG);
      return;
    }
    if (!shown.current) return;
    setQuantity((count) => count + step);
    await getCartItems();
  };

  const countPlus = () => {
    if (changing.current) return;
    changing.current = true;
    setQuantityLoading1(true);
    const line = findProductLine(productsCart, id);
    if (line) updateCart(line, line.quantity + 1, 1);
    else addToCart();
  };

  const countMinus = () => {
    if (changing.current) return;
    changing.current = true;
    setQuantityLoading(true);
    if (!isSignedIn(customer)) {
      stopLoaders();
      showToast(LOGIN_TO_ADD);
      return;
    }
    if (quantity === 0) {
      stopLoaders();
      showToast(QUANTITY_BELOW_ZERO);
      return;
    }
    const line = findProductLine(productsCart, id);
    if (!line) {
      stopLoaders();
      showToast(NO_LONGER_IN_CART);
      setQuantity(0);
      return;
    }
    updateCart(line, line.quantity - 1, -1);
  };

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

  if (isLoading || (!product && !loadFailed)) {
    return (
      <View style={[itemPageStyles.page, styles.centre]} testID="screen-Description">
        <Spinner />
      </View>
    );
  }

  if (!product) {
    return (
      <View style={itemPageStyles.page} testID="screen-Description">
        <Header navigation={navigation} />
        <ItemLoadFailed what="product" retry={() => getProduct(id)} />
        <Footer navigation={navigation} />
      </View>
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
  centre: { alignItems: 'center', justifyContent: 'center' },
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
