/*
 * Draws a single catalogue tile for either a product or a piece of equipment, with the kind passed
 * alongside the item deciding how the item is read. That kind picks the detail screen opened on a
 * tap, the price format, and the type handed to the heart and the cart control. The cart values
 * come from the session and go straight through to the cart control, so the tile keeps no state of
 * its own. The price helpers are separate from the tile and can be used without it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, MIN_TOUCH, touchArea } from '../core/look';
import { aed } from '../core/money';
import type { AppNavigation } from '../core/navigation/routes';
import type { Equipment, Product } from '../core/records';
import { useSession } from '../core/store';
import { AddToCart } from './AddToCart';
import { FavoriteButton } from './FavoriteButton';

/**
 * The tag that says which record shape an item has; the casts in PriceLine rest on it, so it must
 * always be passed together with the matching item.
 */
export type ItemKind = 'product' | 'equipment';

/** A catalogue price: an item without one shows "AED 0". */
const price = (amount: number | undefined) => aed(amount, { missing: 'zero' });

/** A rental plan's price: "AED {amount}/ {duration}" of the first plan. */
export function rentalPriceText(equipment: Pick<Equipment, 'rentalPeriods'>): string {
  // A missing list, a value that is not an array and an empty array all end as undefined here,
  // which makes the text below empty.
  const plan = Array.isArray(equipment.rentalPeriods) ? equipment.rentalPeriods[0] : undefined;
  // A first plan with duration "week" and no amount gives "AED 0/ week"; later plans in the list
  // are not looked at.
  return plan ? `${price(plan.amount)}/ ${plan.duration}` : '';
}

/**
 * Equipment gets one line cut to the available width, while a product gets its sale price followed
 * by the list price struck through.
 */
export function PriceLine({ kind, item }: { kind: ItemKind; item: Product | Equipment }) {
  if (kind === 'equipment') {
    return (
      <Text style={styles.salePrice} numberOfLines={1}>
        {rentalPriceText(item as Equipment)}
      </Text>
    );
  }
  const product = item as Product;
  return (
    <View style={styles.priceRow}>
      <Text style={styles.salePrice}>{price(product.salePrice)}</Text>
      <Text style={styles.listPrice}>{price(product.price)}</Text>
    </View>
  );
}

export type CardLayout = 'row' | 'grid';

/**
 * The types do not tie kind to item, so a mismatch compiles and would show up only as a wrong
 * price or a wrong detail screen.
 */
interface ItemCardProps {
  kind: ItemKind;
  item: Product | Equipment;
  navigation: AppNavigation;
  /** 'row': the home dashboard's fixed tile; 'grid': a column of a two-column grid. */
  layout: CardLayout;
  /**
   * Comes last in the card's style array and so overrides the 160 of the row layout; leaving it
   * out, or passing 0, keeps the layout's own width.
   */
  width?: number;
  /** Replaces the favourite heart (the wishlist draws its own). */
  heart?: ReactNode;
  /** Without a picture address: draw a stand-in, or leave the picture out. */
  missingPicture?: 'stand-in' | 'none';
}

/** One catalogue item: picture, title with its heart, price line and cart control. */
export function ItemCard({ kind, item, navigation, layout, width, heart, missingPicture = 'stand-in' }: ItemCardProps) {
  const cartId = useSession('cartId');
  const productsCart = useSession('productsCart');
  const equipmentsCart = useSession('equipmentsCart');
  const openItem = () =>
    kind === 'product'
      ? navigation.navigate('Description', { id: item._id })
      : navigation.navigate('EquipmentDescription', { id: item._id });
  const pictureStyle = layout === 'row' ? styles.rowPicture : styles.gridPicture;

  return (
    <View
      style={[styles.card, layout === 'row' ? styles.rowCard : styles.gridCard, width ? { width } : null]}
      testID={`item-card-${item._id}`}
    >
      {item.mainImage ? (
        <Pressable
          onPress={openItem}
          accessibilityRole="link"
          accessibilityLabel={item.title}
          testID={`item-picture-${item._id}`}
        >
          <Image source={{ uri: item.mainImage }} style={pictureStyle} resizeMode="cover" />
        </Pressable>
      ) : missingPicture === 'stand-in' ? (
        <Pressable
          onPress={openItem}
          style={[pictureStyle, styles.standIn]}
          accessibilityRole="link"
          accessibilityLabel={item.title}
          testID={`item-picture-${item._id}`}
        >
          <MaterialCommunityIcons name="camera-outline" size={36} color={Colors.lightGrey} />
        </Pressable>
      ) : null}
      <View style={styles.titleRow}>
        <Pressable style={styles.titleTap} onPress={openItem} accessibilityRole="link">
          <Text style={styles.title} numberOfLines={2}>
            {item.title}
          </Text>
        </Pressable>
        {heart ?? <FavoriteButton type={kind} productId={item._id} navigation={navigation} />}
      </View>
      <PriceLine kind={kind} item={item} />
      <AddToCart
        type={kind}
        productId={item._id}
        navigation={navigation}
        cartId={cartId}
        productsCart={productsCart}
        equipmentsCart={equipmentsCart}
      />
    </View>
  );
}

/**
 * The row sizes depend on each other: a 160 wide card less 10 of padding on both sides leaves the
 * 140 of rowPicture. Change one and the others must follow.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    padding: 10,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  rowCard: { width: 160, marginRight: 12 },
  gridCard: { marginBottom: 14 },
  rowPicture: { width: 140, height: 120, borderRadius: 8, backgroundColor: '#F2F2F2' },
  gridPicture: { width: '100%', height: 140, borderRadius: 8, backgroundColor: '#F2F2F2' },
  standIn: { alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8, minHeight: 36 },
  // as high as the row, and a little more above and below: a one-line title is tapped as easily
  titleTap: { flex: 1, alignSelf: 'stretch', ...touchArea(MIN_TOUCH, 36) },
  title: { fontSize: 13, fontWeight: '600', color: Colors.darkText, lineHeight: 18 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', marginTop: 4 },
  salePrice: { fontSize: 13, fontWeight: 'bold', color: Colors.darkText, marginRight: 6, marginTop: 4 },
  listPrice: { fontSize: 11, color: Colors.grey7, textDecorationLine: 'line-through' },
});
