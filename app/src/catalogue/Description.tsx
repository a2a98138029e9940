/*
 * Shows the page of one product by filling the slots of `ItemPageShell`: prices, brand and
 * description, and the quantity control. `useItemPage` supplies the product and `useCartQuantity`
 * the state of its cart line, both for the same id from the route. The busy state goes to the
 * shell while the control itself gets the whole cart object.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../core/look';
import type { ScreenProps } from '../core/navigation/routes';
import { useItemPage } from './itemPage';
import { itemPageStyles, PRODUCT_DESCRIPTION, QuantityControl } from './ItemPageParts';
import { ItemPageShell } from './ItemPageShell';
import { useCartQuantity } from './useCartQuantity';

export function Description({ navigation, route }: ScreenProps<'Description'>) {
  // A route without an id gives an empty one, so both hooks below still run with a string.
  const id = route.params?.id ?? '';
  const page = useItemPage('product', id);
  // The callback describes the line to add. A product needs no more than its id, so the quantity
  // control and "Buy Now" are offered without conditions here, unlike on the equipment page.
  const cartQuantity = useCartQuantity('product', id, () => ({ type: 'product', productId: id }));

  return (
    <ItemPageShell
      kind="product"
      screen="screen-Description"
      navigation={navigation}
      page={page}
      busy={cartQuantity.busy}
      summary={(product) => (
        <View style={styles.prices}>
          <Text style={[styles.price, styles.salePrice]} testID="sale-price">{`AED ${product.salePrice}`}</Text>
          <Text style={[styles.price, styles.listPrice]} testID="list-price">{`AED ${product.price}`}</Text>
        </View>
      )}
      between={(product) => (
        <>
          {product.brand?.label ? (
            <View style={styles.brand} testID="brand">
              <Text style={styles.brandText}>{product.brand.label}</Text>
            </View>
          ) : null}
          <View style={itemPageStyles.card}>
            <Text style={itemPageStyles.sectionTitle}>{PRODUCT_DESCRIPTION}</Text>
            <Text style={itemPageStyles.description}>{product.description}</Text>
          </View>
        </>
      )}
      controls={() => <QuantityControl control={cartQuantity} />}
      showBuyNow
    />
  );
}

/**
 * Both prices take half the row, the sale price aligned right and the list price left, so they
 * meet in the middle.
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
